/*
 * Shows a form that narrows down plantings and downloads the matching ones as a CSV or GeoJSON
 * file. One filter object holds every choice, and that same object goes both to the data provider
 * and into the file name, so the name describes the request that was made. A download fetches the
 * blob first, then hands it to saveBlob, and only then notifies. A failure at any of these steps
 * is shown as an alert inside the card. Both buttons are held back while a download runs or while
 * the two dates are in the wrong order.
 */
import { useState } from 'react';
import {
  Alert,
  Autocomplete,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { Title, useDataProvider, useNotify } from 'react-admin';
import type { ConsoleDataProvider, ExportFilter, ExportFormat } from '../dataProvider';
import { messageOf } from '../ui/format';
import { useGroups } from '../verification/useGroups';
import { saveBlob } from './saveBlob';

const STATES: { value: ExportFilter['state']; label: string }[] = [
  { value: 'verified', label: 'Verified' },
  { value: 'pending', label: 'Pending' },
  { value: 'rejected', label: 'Rejected' },
  { value: 'all', label: 'Every state' },
];

/**
 * One button is drawn per entry. The format is also the file extension in exportFileName and the
 * value of busy that marks the running download, so the three stay in step.
 */
const FORMATS: { format: ExportFormat; label: string }[] = [
  { format: 'csv', label: 'Download CSV' },
  { format: 'geojson', label: 'Download GeoJSON' },
];

/** The file's name says what it holds, so that two downloads do not overwrite each other. */
export function exportFileName(format: ExportFormat, filter: ExportFilter): string {
  // Limits that are not set leave no trace in the name. Verified plantings of group 12 without
  // dates, as CSV, give plantings_verified_group-12.csv. The group is compared with null rather
  // than tested for truth, so an id of 0 would still be named.
  const parts = ['plantings', filter.state];
  if (filter.group_id !== null) parts.push(`group-${filter.group_id}`);
  if (filter.from) parts.push(`from-${filter.from}`);
  if (filter.to) parts.push(`to-${filter.to}`);
  return `${parts.join('_')}.${format}`;
}

/** The planted trees as files for a spreadsheet (CSV) or a GIS (GeoJSON), filtered. */
export function Exports() {
  const data = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  // The picker stores only the group's id and looks the group up in this list on each render.
  // While no group matches, it falls back to null, which keeps the field controlled.
  const { groups, loading } = useGroups();
  // Null stands for no limit. The date fields turn a cleared input, which reports an empty string,
  // back into null, so the check on the date order can rely on null alone.
  const [filter, setFilter] = useState<ExportFilter>({
    state: 'verified',
    group_id: null,
    from: null,
    to: null,
  });
  // Holds the format rather than a flag: any value disables both buttons, while the matching one
  // alone swaps its icon for the spinner.
  const [busy, setBusy] = useState<ExportFormat | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Date inputs give year, month and day with leading zeros, so comparing the strings compares the
  // days: month 10 sorts after month 09. Equal days pass, which allows a range of a single day.
  // With either end open there is nothing to compare.
  const backwards = filter.from !== null && filter.to !== null && filter.from > filter.to;

  // The filter is the one from the render in which the button was clicked. Edits made while the
  // request is under way change neither the request nor the file name.
  const download = async (format: ExportFormat) => {
    setBusy(format);
    setError(null);
    try {
      const blob = await data.exportPlantings(format, filter);
      saveBlob(blob, exportFileName(format, filter));
      notify('The file is downloaded', { type: 'success' });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike. Without it a failed download would leave both
      // buttons disabled.
      setBusy(null);
    }
  };

  return (
    <Card sx={{ mt: 2, maxWidth: 720 }}>
      <Title title="Exports" />
      <CardContent>
        <Stack spacing={2}>
          <Typography>
            One row (CSV) or point (GeoJSON) per planting, with its place, tree, group, planter,
            state, care and photo. No e-mail or telephone number is in either.
          </Typography>
          <TextField
            select
            label="State"
            value={filter.state}
            onChange={(e) =>
              setFilter({ ...filter, state: e.target.value as ExportFilter['state'] })
            }
          >
            {STATES.map((s) => (
              <MenuItem key={s.value} value={s.value}>
                {s.label}
              </MenuItem>
            ))}
          </TextField>
          <Autocomplete
            options={groups}
            loading={loading}
            value={groups.find((g) => g.id === filter.group_id) ?? null}
            getOptionLabel={(g) => g.name}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            onChange={(_e, value) => setFilter({ ...filter, group_id: value ? value.id : null })}
            renderInput={(params) => (
              <TextField {...params} label="Group" placeholder="Every group you may see" />
            )}
          />
          <Stack direction="row" spacing={2}>
            <TextField
              type="date"
              label="Planted from"
              value={filter.from ?? ''}
              onChange={(e) => setFilter({ ...filter, from: e.target.value || null })}
              slotProps={{ inputLabel: { shrink: true } }}
              fullWidth
            />
            <TextField
              type="date"
              label="Planted to"
              value={filter.to ?? ''}
              onChange={(e) => setFilter({ ...filter, to: e.target.value || null })}
              slotProps={{ inputLabel: { shrink: true } }}
              error={backwards}
              helperText={backwards ? 'The last day comes before the first.' : undefined}
              fullWidth
            />
          </Stack>
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
          <Stack direction="row" spacing={2}>
            {FORMATS.map(({ format, label }) => (
              <Button
                key={format}
                variant="contained"
                disabled={busy !== null || backwards}
                onClick={() => void download(format)}
                startIcon={
                  busy === format ? (
                    <CircularProgress size={16} aria-label="Downloading" />
                  ) : (
                    <DownloadIcon />
                  )
                }
              >
                {label}
              </Button>
            ))}
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
