/*
 * Lays out one planting for judging and lets the verifier pick another tree type for it. It sends
 * nothing itself: the pick goes up through onCorrection, and the parent holds it and passes it
 * back as correction. The catalogue arrives as a TreesState, whose kind decides whether the picker
 * offers choices, a loading state or the failure's message.
 */
import { Alert, Autocomplete, Box, Chip, Stack, TextField, Typography } from '@mui/material';
import type { PlantingToVerify } from '../api/verificationRecords';
import type { TreesState } from './useCatalogueTrees';
import { formatDateTime } from '../ui/format';
import { PlantingMap } from './PlantingMap';

/**
 * An option of the tree picker. The id is what identifies the tree; the label is only for reading.
 */
export interface TreeChoice {
  id: number;
  label: string;
}

/**
 * Local name first, with the English one in brackets when it adds something: "Mvule" and "Iroko"
 * give "Mvule (Iroko)", while a null, empty or identical English name leaves "Mvule" alone.
 */
export const treeLabel = (t: { local_name: string; english_name: string | null }) =>
  t.english_name && t.english_name !== t.local_name
    ? `${t.local_name} (${t.english_name})`
    : t.local_name;

const STATE_TEXT = { pending: 'Pending', verified: 'Verified', rejected: 'Rejected' } as const;

/**
 * The fragment keeps dt and dd direct children of the dl grid, one in each column; a wrapping
 * element would squeeze the pair into a single cell.
 */
function Fact({ name, children }: { name: string; children: React.ReactNode }) {
  return (
    <>
      <Box component="dt" sx={{ color: 'text.secondary' }}>
        {name}
      </Box>
      <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Box>
    </>
  );
}

export interface PlantingDetailsProps {
  planting: PlantingToVerify;
  trees: TreesState;
  /**
   * Null means the planting keeps the tree type it was sent with.
   */
  correction: TreeChoice | null;
  onCorrection(tree: TreeChoice | null): void;
}

/** One planting as the verifier judges it: the photo large, the pin, the flags and the facts. */
export function PlantingDetails({
  planting,
  trees,
  correction,
  onCorrection,
}: PlantingDetailsProps) {
  const p = planting;
  // The planting's own tree is left out, as choosing it would correct nothing: with trees 3, 5 and
  // 8 and a planting of 5, the picker offers 3 and 8. The array is built anew on each render, so
  // the picker compares options by id, not by object.
  const choices: TreeChoice[] =
    trees.kind === 'shown'
      ? trees.trees
          .filter((t) => t.id !== p.tree.id)
          .map((t) => ({ id: t.id, label: treeLabel(t) }))
      : [];
  // Accuracy is tested against null, not for truth, so a reading of 0 is still shown; 3.6 reads as
  // "GPS within 4 m". Five decimals of a degree are about a metre on the ground.
  return (
    <Stack spacing={2} component="section" aria-label={`Planting #${p.id}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }} useFlexGap>
        <Typography component="h2" variant="h6">
          Planting #{p.id}
        </Typography>
        <Chip
          size="small"
          label={STATE_TEXT[p.state]}
          color={p.state === 'verified' ? 'success' : p.state === 'rejected' ? 'error' : 'default'}
        />
      </Stack>
      {p.duplicate_why && (
        <Alert severity="warning" role="status">
          {p.duplicate_why}
        </Alert>
      )}
      {p.state === 'rejected' && p.reason && <Alert severity="info">Rejected: {p.reason}</Alert>}
      {p.photo ? (
        <a href={p.photo} target="_blank" rel="noreferrer">
          <Box
            component="img"
            src={p.photo}
            alt={`Photo of planting #${p.id}`}
            sx={{
              width: '100%',
              maxHeight: 480,
              objectFit: 'contain',
              bgcolor: 'grey.100',
              borderRadius: 1,
              display: 'block',
            }}
          />
        </a>
      ) : (
        <Box sx={{ p: 4, bgcolor: 'grey.100', borderRadius: 1, color: 'text.secondary' }}>
          This planting was sent without a photo.
        </Box>
      )}
      <PlantingMap
        latitude={p.latitude}
        longitude={p.longitude}
        accuracy={p.gps_accuracy}
        label={`Map of planting #${p.id} at ${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`}
      />
      <Box
        component="dl"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'max-content 1fr',
          columnGap: 2,
          rowGap: 0.5,
          m: 0,
        }}
      >
        <Fact name="Tree">
          {treeLabel(p.tree)}
          {p.tree.scientific_name && <em> · {p.tree.scientific_name}</em>}
        </Fact>
        <Fact name="Plants">{p.plants}</Fact>
        <Fact name="Planter">
          {p.planter.name} (#{p.planter.id})
        </Fact>
        <Fact name="Group">{p.group.name}</Fact>
        <Fact name="Planted">{formatDateTime(p.planted_at)}</Fact>
        <Fact name="Place">
          {p.latitude.toFixed(5)}, {p.longitude.toFixed(5)}
          {p.gps_accuracy !== null && ` (GPS within ${Math.round(p.gps_accuracy)} m)`}
        </Fact>
        {p.decided_at && <Fact name="Decided">{formatDateTime(p.decided_at)}</Fact>}
      </Box>
      <Autocomplete
        options={choices}
        value={correction}
        onChange={(_event, value) => onCorrection(value)}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        loading={trees.kind === 'loading'}
        noOptionsText={trees.kind === 'failed' ? trees.message : 'No such tree type'}
        renderInput={(params) => (
          <TextField
            {...params}
            label="Correct the tree type (applied on approval)"
            helperText={trees.kind === 'failed' ? trees.message : undefined}
          />
        )}
      />
    </Stack>
  );
}
