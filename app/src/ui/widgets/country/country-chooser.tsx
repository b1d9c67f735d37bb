/*
 * Lets a player pick a country from a full-screen list and shows the picked one on a button. A tap
 * on the button opens the list through `chooseCountry`; a tapped row sends its code up through
 * `onChoose` into the dialog's `close`, and the promise carries it back to `onChanged`. The button
 * keeps no choice of its own: it shows the `code` its parent passes. Names, order and search come
 * from the country list module, in the language of the current locale.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { currentLocale, tr } from '../../../i18n';
import { Navigator } from '../../navigator';
import { flagPicture } from '../flag-picture';
import { countryEntries, countryName, searchCountries, type CountryEntry } from './country-list';

/**
 * The picture has an empty `alt` because both users of it write the country's name right beside
 * it; a named flag would have that name read twice.
 */
function Flag({ code, size }: { code: string; size: number }) {
  const src = flagPicture(code);
  // A code without a picture still takes a box of the same size, so the name beside it starts at
  // the same place as in other rows.
  if (src === undefined) return <Box sx={{ width: size, height: size, flex: 'none' }} />;
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      loading="lazy"
      style={{ borderRadius: 3, flex: 'none' }}
    />
  );
}

/**
 * One row serves both the last pick and the full list, so a tap gives the same result in either
 * place.
 */
function CountryRow({
  entry,
  onChoose,
}: {
  entry: CountryEntry;
  onChoose: (code: string) => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-country={entry.code}
        onClick={() => onChoose(entry.code)}
        sx={{ gap: 2 }}
      >
        <Flag code={entry.code} size={24} />
        <Typography variant="body1">{entry.name}</Typography>
      </ListItemButton>
    </ListItem>
  );
}

interface CountryListPageProps {
  lastPick: string;
  /**
   * Called on the first tap of a row; there is no confirming step after it.
   */
  onChoose: (code: string) => void;
  onClose: () => void;
}

/** The full-screen list: search, the last pick, then every country with its flag. */
function CountryListPage({ lastPick, onChoose, onClose }: CountryListPageProps) {
  const language = currentLocale().languageCode;
  const [query, setQuery] = useState('');
  // `countryEntries` keeps one sorted array per language, so each render gets the same array back
  // and the memo below stays valid until the query or the language changes.
  const entries = countryEntries(language);
  // The code is searched as well as the names: typing "TG" is folded to "tg", which matches the
  // code of Togo and any name containing those letters.
  const found = useMemo(() => searchCountries(entries, query), [entries, query]);
  // Looked up in all entries, not in the found ones. A code that is not listed gives undefined,
  // and the last-pick section is then left out. A listed one appears twice while the query is
  // empty: on top and at its place in the order.
  const last = entries.find((entry) => entry.code === lastPick);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="primary">
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton aria-label="back" onClick={onClose} sx={{ color: '#ffffff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h2" component="h1" sx={{ color: '#ffffff' }}>
            {tr('chooseCountry')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          label={tr('search')}
          placeholder={tr('searchHint')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'data-field': 'country-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto', pt: 0 }} data-country-list>
        {last !== undefined && query === '' && (
          <>
            <ListSubheader sx={{ fontFamily: 'inherit', lineHeight: '36px' }}>
              {tr('lastPick')}
            </ListSubheader>
            <CountryRow entry={last} onChoose={onChoose} />
            <ListSubheader sx={{ fontFamily: 'inherit', lineHeight: '20px' }} aria-hidden />
          </>
        )}
        {found.map((entry) => (
          <CountryRow key={entry.code} entry={entry} onChoose={onChoose} />
        ))}
      </List>
    </Box>
  );
}

/** Opens the country list; resolves with the chosen upper-case code, or nothing. */
export function chooseCountry(lastPick: string): Promise<string | undefined> {
  // The back arrow closes without a value, so the promise gives undefined, which callers must
  // treat as "keep what you have".
  return Navigator.showDialog<string>(
    (close) => (
      <CountryListPage
        lastPick={lastPick}
        onChoose={(code) => close(code)}
        onClose={() => close()}
      />
    ),
    { fullScreen: true, label: tr('chooseCountry') },
  );
}

export interface CountryChooserButtonProps {
  /** The upper-case code shown. */
  code: string;
  /**
   * Also called when the country already shown is tapped again, as the new code is not compared
   * with the old one.
   */
  onChanged: (code: string) => void;
}

/** The chosen country's flag and name with a down arrow; tapping it opens the list. */
export function CountryChooserButton({ code, onChanged }: CountryChooserButtonProps) {
  const language = currentLocale().languageCode;
  const open = () => {
    // The code now shown is handed over as the last pick, so the list offers it first.
    void chooseCountry(code).then((chosen) => {
      if (chosen !== undefined) onChanged(chosen);
    });
  };
  return (
    <ButtonBase
      onClick={open}
      data-field="country"
      data-code={code}
      sx={{ gap: 1, py: 1, px: 0.5, borderRadius: 1, justifyContent: 'flex-start' }}
    >
      <Flag code={code} size={24} />
      <Typography variant="body1">{countryName(code, language)}</Typography>
      <ArrowDropDownIcon />
    </ButtonBase>
  );
}
