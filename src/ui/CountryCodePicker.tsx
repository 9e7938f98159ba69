import { MenuItem, Select } from '@mui/material';
import { countries, type Country } from '../countryCode';

const short = (c: Country) => `(${c.code}) +${c.dial}`;

/** The dialling-code drop-down: closed it shows only "(IN) +91"; open, each country's name too. */
export function CountryCodePicker({
  country,
  onChange,
  disabled,
}: {
  country: Country;
  onChange: (country: Country) => void;
  disabled?: boolean;
}) {
  return (
    <Select
      variant="standard"
      disableUnderline
      value={country.code}
      disabled={disabled}
      inputProps={{ 'aria-label': 'Country code' }}
      renderValue={() => short(country)}
      onChange={(e) => {
        const chosen = countries.find((c) => c.code === e.target.value);
        if (chosen) onChange(chosen);
      }}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 420 } } } }}
      // A thumb's target: at least 48 pixels each way.
      sx={{
        fontSize: 16,
        minHeight: 48,
        minWidth: 48,
        '&& .MuiSelect-select': {
          textAlign: 'center',
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
        },
      }}
    >
      {countries.map((c) => (
        <MenuItem key={c.code} value={c.code} sx={{ whiteSpace: 'pre' }}>
          {`${short(c)}  ${c.name}`}
        </MenuItem>
      ))}
    </Select>
  );
}
