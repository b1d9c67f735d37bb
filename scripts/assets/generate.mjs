// Writes every picture, sound, icon and the certificate the app ships into app/public.
// Run by a developer with `npm run assets`; the results are committed. Needs `lame` on PATH.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav, homeTune, looseGame, selectCard, winGame } from './audio.mjs';
import { cardBackSvg, cardFaceSvg, cardFaces, placeHolderSvg } from './cards.mjs';
import { readIsrgRootX1 } from './certificate.mjs';
import {
  BADGE_NAMES,
  badgeSvg,
  botSvg,
  feedbackSvg,
  firstStepSvg,
  googleMarkSvg,
  homeBackgroundSvg,
  iconSvg,
  inviteSvg,
  loginSvg,
  logoSvg,
  userPlaceholderSvg,
} from './pictures.mjs';
import { rawToJpeg, svgToJpeg, svgToPalettePng, svgToPng } from './svg.mjs';
import { woodPixels } from './textures.mjs';

/**
 * Two levels up from this script's own folder, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(root, 'app', 'public');
const images = join(publicDir, 'assets', 'images');
const audio = join(publicDir, 'assets', 'audio');
const icons = join(publicDir, 'icons');

/**
 * Paths in the order they were written; report() reads it at the end, so whatever creates a file
 * must add its path here.
 */
const written = [];

/**
 * Creates missing parent folders first, which is how the four_colour folder comes to exist, and
 * overwrites an earlier file of the same name.
 */
function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  written.push(path);
}

async function writeImages() {
  for (const { rank, suit, deck, file } of cardFaces()) {
    write(join(images, file), await svgToPalettePng(cardFaceSvg(rank, suit, deck), 96));
  }
  write(join(images, 'back.jpg'), await svgToJpeg(cardBackSvg(), 85));
  write(join(images, 'place_holder.png'), await svgToPalettePng(placeHolderSvg(), 32));
  // Raw pixels carry no dimensions of their own, so the encoder is given the same 720 x 1280 the
  // texture was made with; change both pairs together.
  write(join(images, 'wood.jpg'), await rawToJpeg(woodPixels(720, 1280), 720, 1280, 72));
  write(join(images, 'background.jpg'), await svgToJpeg(homeBackgroundSvg(), 72));
  write(join(images, 'logo_home.png'), await svgToPalettePng(logoSvg(), 128));
  write(join(images, 'bot.jpg'), await svgToJpeg(botSvg(), 82));
  write(join(images, 'user_placeholder.png'), await svgToPalettePng(userPlaceholderSvg(), 32));
  // The badge's name is also its file name, so renaming one writes a new file and leaves the old
  // one lying there.
  for (const name of BADGE_NAMES) {
    write(join(images, `${name}.png`), await svgToPalettePng(badgeSvg(name), 128));
  }
  write(join(images, 'first_step_image.jpg'), await svgToJpeg(firstStepSvg(), 78));
  write(join(images, 'login.png'), await svgToPalettePng(loginSvg(), 128));
  write(join(images, 'google_logo.png'), await svgToPng(googleMarkSvg()));
  write(join(images, 'invite.jpg'), await svgToJpeg(inviteSvg(), 78));
  write(join(images, 'feedback.jpg'), await svgToJpeg(feedbackSvg(), 78));
}

/**
 * Any failure to run the encoder, including a non-zero exit, is reported as a missing install.
 */
function checkLame() {
  try {
    execFileSync('lame', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('The MP3 encoder "lame" is missing: install it (apt-get install -y lame).');
  }
}

/**
 * Each tune goes from samples to a WAV in a temporary folder, and from there through lame to its
 * MP3 in the public folder.
 */
function writeSounds() {
  checkLame();
  const work = mkdtempSync(join(tmpdir(), 'tavu-audio-'));
  try {
    const sounds = {
      'main.mp3': homeTune(),
      'select_card.mp3': selectCard(),
      'win_game.mp3': winGame(),
      'loose_game.mp3': looseGame(),
    };
    // lame writes the MP3 itself, bypassing write(), so the folder has to be made here.
    mkdirSync(audio, { recursive: true });
    for (const [file, { samples, sampleRate }] of Object.entries(sounds)) {
      const wav = join(work, file.replace(/\.mp3$/, '.wav'));
      const mp3 = join(audio, file);
      // Two bytes a sample after a 44-byte header: the 16-second home tune at 44100 Hz takes
      // 705600 * 2 + 44 = 1411244 bytes.
      writeFileSync(wav, encodeWav(samples, sampleRate));
      // The encoder's header records its delay and padding, so players can trim them and loop
      // the tune without a gap.
      execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '-q', '2', wav, mp3]);
      // Reached only if lame succeeded, since execFileSync throws on a non-zero exit.
      written.push(mp3);
    }
  } finally {
    // Runs on failure too, so no WAV files stay behind in the temporary directory.
    rmSync(work, { recursive: true, force: true });
  }
}

async function writeIcons() {
  write(join(icons, 'icon-192.png'), await svgToPng(iconSvg(192, 'any')));
  write(join(icons, 'icon-512.png'), await svgToPng(iconSvg(512, 'any')));
  write(join(icons, 'maskable-512.png'), await svgToPng(iconSvg(512, 'maskable')));
  // iOS shows transparency as black, so the touch icon is flattened onto its own colour.
  write(
    join(icons, 'apple-touch-icon.png'),
    await svgToPng(iconSvg(180, 'opaque'), { opaque: true }),
  );
  // Stays SVG text and is not rasterised, unlike the other icons.
  write(join(publicDir, 'favicon.svg'), iconSvg(64, 'any'));
}

function report() {
  let total = 0;
  for (const path of written) {
    // Sizes come from the disk because the MP3 bytes never pass through this process. A file of
    // 1536 bytes prints as 1.5 KB.
    const size = statSync(path).size;
    total += size;
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${relative(root, path)}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  in ${written.length} files`);
}

// The steps run one after another, and an error in one ends the run without a report, leaving the
// files already written in place. A missing certificate therefore stops everything before the
// first picture.
write(join(publicDir, 'assets', 'isrg_x1.pem'), readIsrgRootX1());
await writeImages();
writeSounds();
await writeIcons();
// Must come last, once every step has added its paths.
report();
