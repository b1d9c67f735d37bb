// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/app-config';
import { Initializer } from '../../../core/initializer';
import { Player } from '../../../core/player';
import { PictureStore } from '../../../data/picture-store';
import { MemoryPictureStore } from '../../../data/picture-store.test-support';
import { ImagePicker } from '../../../platform/image-picker';
import { MemoryImagePicker } from '../../../platform/image-picker.test-support';
import { IocHelper, registerValue } from '../../../platform/ioc-helper';
import { SecureStore } from '../../../platform/secure-store';
import { InMemorySecureStore } from '../../../platform/secure-store.test-support';
import { installObjectUrls, testConfig, TestStage } from '../../widgets/stage.test-support';
import {
  CANCEL_ANSWER,
  OK_ANSWER,
  copyOfConnectedPlayer,
  showProfileEditDialog,
} from './profile-dialogs';

let stage: TestStage;
let picker: MemoryImagePicker;
let pictures: MemoryPictureStore;
/**
 * Collects the records handed to the save. beforeEach assigns a new array, and the mock below
 * reads the variable at call time, so it fills the current one.
 */
let saved: Player[];
/**
 * Shared by all the tests and limited to the one method that showProfileEditDialog asks for.
 */
const playerService = {
  saveWithLocalSynchro: vi.fn(async (player: Player) => {
    saved.push(player);
    return player.id;
  }),
};

beforeEach(() => {
  installObjectUrls();
  Initializer.resetForTests();
  picker = new MemoryImagePicker();
  pictures = new MemoryPictureStore();
  saved = [];
  // Forgets earlier calls but keeps the implementation. Without it, the tests expecting no save
  // would see the saves of the tests before them.
  playerService.saveWithLocalSynchro.mockClear();
  IocHelper.load([
    registerValue(AppConfig, testConfig()),
    registerValue(SecureStore, new InMemorySecureStore()),
    registerValue(ImagePicker, picker),
    registerValue(PictureStore, pictures),
  ]);
  stage = new TestStage();
});

afterEach(async () => {
  // The stage goes first, so that nothing it shows is still up when the registered services
  // disappear.
  await stage.dispose();
  IocHelper.resetForTests();
});

/**
 * Fills the shared signed-in record and returns that same object, so a test can read from it what
 * submit wrote. The given fields are spread last and win over the defaults, even when undefined:
 * signIn({ country: undefined }) yields a player without country.
 */
function signIn(fields: Partial<Player> = {}): Player {
  const player = Initializer.connectedPlayer;
  player.from(
    new Player({ id: 'ana@example.com', name: 'Ana', country: 'bj', coinsHold: 40, ...fields }),
  );
  return player;
}

function openEdition(): Promise<string | undefined> {
  // The initial value only satisfies the compiler, as act runs its callback at once and the
  // dialog's promise replaces it.
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  // The braces matter: a callback returning the promise would make act wait for the dialog to
  // close.
  act(() => {
    answer = showProfileEditDialog(copyOfConnectedPlayer(), playerService);
  });
  return answer;
}

const nameField = () => stage.dialog().querySelector<HTMLInputElement>('[data-field="pseudo"]')!;
/**
 * Searched in the whole document, and again at each call, so the element is never one from an
 * earlier render.
 */
const countryButton = () => document.querySelector<HTMLElement>('[data-field="country"]')!;

// The country list draws every country at once, each a list row: far heavier than the rest of
// the dialog, and several seconds on a busy machine.
const COUNTRY_LIST_TIMEOUT_MS = 20_000;

/**
 * Opens the list, filters it and clicks the row with the given code. The first settle lets the
 * list appear before its search field is looked up, and the last lets the choice reach the form.
 */
async function chooseCountry(search: string, code: string): Promise<void> {
  stage.click(countryButton());
  await stage.settle();
  stage.type(document.querySelector<HTMLInputElement>('[data-field="country-search"]')!, search);
  stage.click(document.querySelector<HTMLElement>(`[data-country-list] [data-country="${code}"]`)!);
  await stage.settle();
}

describe('profile edition dialog', () => {
  it('keeps 15 characters of the name and puts the edit into the signed-in record on submit', async () => {
    const player = signIn();
    const answer = openEdition();
    await stage.settle();
    // The typed name has 21 characters, and the first 15 are exactly "Anastasia-Maria".
    stage.type(nameField(), 'Anastasia-Maria-Lopez');
    expect(nameField().value).toBe('Anastasia-Maria');
    // The dialog edits a copy, so the signed-in record is still unchanged while typing.
    expect(player.name).toBe('Ana');

    stage.click(stage.button('Submit', stage.dialog()));
    await expect(answer).resolves.toBe(OK_ANSWER);
    expect(player.name).toBe('Anastasia-Maria');
    // The save is started before the dialog closes, so the record is already here once the answer
    // has arrived.
    expect(saved).toEqual([player]);
  });

  // A name of spaces alone counts as empty.
  it.each(['', '   '])('refuses the name %j and stays open', async (typed) => {
    const player = signIn();
    // The answer is not awaited because the dialog stays open and the promise would not settle.
    void openEdition();
    await stage.settle();
    stage.type(nameField(), typed);
    stage.click(stage.button('Submit', stage.dialog()));
    await stage.settle();
    expect(stage.dialog().textContent).toContain('Please enter a valid name');
    expect(playerService.saveWithLocalSynchro).not.toHaveBeenCalled();
    expect(player.name).toBe('Ana');
    expect(stage.stack.entries).toHaveLength(2);
  });

  it('drops every edit on cancel', { timeout: COUNTRY_LIST_TIMEOUT_MS }, async () => {
    const player = signIn();
    // Taken before the dialog opens, so that the comparison covers each field toJson writes, not
    // just the two edited ones.
    const before = player.toJson();
    const answer = openEdition();
    await stage.settle();
    stage.type(nameField(), 'Other');
    await chooseCountry('germ', 'DE');
    stage.click(stage.button('Cancel', stage.dialog()));
    await expect(answer).resolves.toBe(CANCEL_ANSWER);
    expect(player.toJson()).toEqual(before);
    expect(playerService.saveWithLocalSynchro).not.toHaveBeenCalled();
  });

  it('starts a player without country on Togo and leaves the country absent when untouched', async () => {
    const player = signIn({ country: undefined });
    const answer = openEdition();
    await stage.settle();
    // Togo is only what the button displays. The copy still has no country, so submitting without
    // a choice stores none.
    expect(countryButton().dataset.code).toBe('TG');
    expect(countryButton().textContent).toContain('Togo');
    stage.click(stage.button('Submit', stage.dialog()));
    await answer;
    expect(player.country).toBeUndefined();
  });

  // Each row holds the search text, the upper-case code in the list and the stored value. Picking
  // Togo by hand stores "tg", although the button showed Togo from the start. The second row
  // searches with an accent.
  it.each([
    ['togo', 'TG', 'tg'],
    ['bénin', 'BJ', 'bj'],
  ])(
    'stores the country chosen after searching %s in lower case',
    { timeout: COUNTRY_LIST_TIMEOUT_MS },
    async (search, code, stored) => {
      const player = signIn({ country: undefined });
      const answer = openEdition();
      await stage.settle();
      await chooseCountry(search, code);
      expect(countryButton().dataset.code).toBe(code);
      stage.click(stage.button('Submit', stage.dialog()));
      await answer;
      expect(player.country).toBe(stored);
    },
  );

  it(
    'shows the last pick first in the country list',
    { timeout: COUNTRY_LIST_TIMEOUT_MS },
    async () => {
      signIn({ country: 'fr' });
      void openEdition();
      await stage.settle();
      stage.click(countryButton());
      await stage.settle();
      const list = document.querySelector('[data-country-list]')!;
      // textContent joins the heading and the first row without a space, hence "LAST PICKFrance".
      expect(list.textContent?.startsWith('LAST PICKFrance')).toBe(true);
    },
  );

  it('shows a picked picture and keeps its device path on submit', async () => {
    const player = signIn({ picture: undefined });
    // Queued before the dialog opens, so the picker has a result ready when "Gallery" is clicked.
    picker.queue.push({ path: 'pictures/new.png', file: new Blob(['png'], { type: 'image/png' }) });
    const answer = openEdition();
    await stage.settle();
    // A function rather than a stored element, so each check reads the box as it is currently
    // drawn.
    const box = () => stage.dialog().querySelector<HTMLElement>('[data-field="photo"]')!;
    expect(box().dataset.shown).toBe('false');
    expect(box().textContent).toContain('(4Mb max)');

    stage.click(box());
    await stage.settle();
    stage.click(stage.button('Gallery', stage.dialog()));
    await stage.settle();
    expect(picker.picks).toEqual(['gallery']);
    expect(box().dataset.shown).toBe('true');

    stage.click(stage.button('Submit', stage.dialog()));
    await answer;
    // The record keeps the path of the picked picture, not its content.
    expect(player.picture).toBe('pictures/new.png');
  });

  it('asks the picker nothing when the selector is closed without a choice', async () => {
    signIn();
    void openEdition();
    await stage.settle();
    stage.click(stage.dialog().querySelector<HTMLElement>('[data-field="photo"]')!);
    await stage.settle();
    expect(stage.dialog().textContent).toContain('Where select image from?');
    // Closes the selector without choosing a source. The pop changes what is rendered, so it runs
    // inside the stage's act.
    await stage.act(async () => {
      await stage.stack.maybePop();
    });
    await stage.settle();
    expect(picker.picks).toEqual([]);
  });

  it('shows the stored picture of the player when it opens, and hides it with the delete icon only', async () => {
    const player = signIn({ picture: 'pictures/me.jpg' });
    // The file must be stored under the player's path before the dialog opens, as the first check
    // expects it to be shown already.
    pictures.files.set('pictures/me.jpg', new Blob(['jpg'], { type: 'image/jpeg' }));
    const answer = openEdition();
    await stage.settle();
    const box = () => stage.dialog().querySelector<HTMLElement>('[data-field="photo"]')!;
    expect(box().dataset.shown).toBe('true');
    stage.click(stage.dialog().querySelector<HTMLElement>('[data-action="remove-photo"]')!);
    expect(box().dataset.shown).toBe('false');
    stage.click(stage.button('Submit', stage.dialog()));
    await answer;
    // The delete icon changes only what the box shows. The path survives the submit.
    expect(player.picture).toBe('pictures/me.jpg');
  });
});
