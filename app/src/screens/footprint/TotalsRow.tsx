/*
 * Draws the footprint's totals from a load that the caller owns and passes in. `TotalsRow`
 * prepares a view for waiting and for failure and leaves the choice to `Loaded`; once there is
 * data, `Totals` lays out one circle per entry of `FIGURES`.
 */
import { IonSpinner } from '@ionic/react';
import { useScreenSize } from '../../platform/platformInfo';
import { kMaterialGreen } from '../../resources/constants';
import { ClearButtonGreenWidget } from '../../widgets/ClearButtonGreenWidget';
import { Loaded } from '../common/Loaded';
import type { Load } from '../common/useLoad';
import { FIGURES, asText } from '../welcome/SummaryFigures';
import './footprint.css';
import { t } from '../../i18n';

/** The three totals side by side in white circles; a spinner until they arrive. */
export function TotalsRow({ summary }: { summary: Load<Record<string, unknown>> }) {
  const { width } = useScreenSize();
  // Icons scale with the screen, in whole pixels: a width of 390 gives 31.2, so 31.
  const image = Math.round(width * 0.08);
  const waiting = (
    <div className="kelvo-totals kelvo-totals-waiting">
      <IonSpinner name="circular" aria-label={t('foot.loadingTotals')} />
    </div>
  );
  // False in every other state, so the message and retry are read only after a failure.
  const failed = summary.status === 'failed' && (
    <div className="kelvo-totals kelvo-totals-waiting" role="alert">
      <span>{summary.message}</span>
      <ClearButtonGreenWidget text={t('common.retry')} onPressed={summary.retry} />
    </div>
  );
  // An empty answer shows the same spinner as a running load.
  return (
    <Loaded load={summary} loading={waiting} failed={failed} empty={waiting}>
      {(data) => <Totals data={data} image={image} />}
    </Loaded>
  );
}

/**
 * Each figure's key picks its value from the record; the values are untyped, so `asText` makes
 * them printable.
 */
function Totals({ data, image }: { data: Record<string, unknown>; image: number }) {
  return (
    <div className="kelvo-totals">
      {FIGURES.map((figure) => (
        <div key={figure.key} className="kelvo-total" data-figure={figure.key}>
          <img src={figure.icon} alt="" width={image} height={image} />
          <span style={{ fontSize: figure.labelSize, color: kMaterialGreen }}>
            {t(figure.label)}
          </span>
          <strong style={{ fontSize: 23, color: kMaterialGreen }}>
            {asText(data[figure.key])}
          </strong>
        </div>
      ))}
    </div>
  );
}
