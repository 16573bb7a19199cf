import { IonSpinner } from '@ionic/react';
import { useScreenSize } from '../../platform/platformInfo';
import { kMaterialGreen } from '../../resources/constants';
import { ClearButtonGreenWidget } from '../../widgets/ClearButtonGreenWidget';
import { FIGURES, asText } from '../welcome/SummaryFigures';
import './footprint.css';
import { t } from '../../i18n';

export type SummaryState =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'shown'; data: Record<string, unknown> };

/** The three totals side by side in white circles; a spinner until they arrive. */
export function TotalsRow({ summary, onRetry }: { summary: SummaryState; onRetry: () => void }) {
  const { width } = useScreenSize();
  const image = Math.round(width * 0.08);
  if (summary.status === 'loading') {
    return (
      <div className="kelvo-totals kelvo-totals-waiting">
        <IonSpinner name="circular" aria-label={t('foot.loadingTotals')} />
      </div>
    );
  }
  if (summary.status === 'failed') {
    return (
      <div className="kelvo-totals kelvo-totals-waiting" role="alert">
        <span>{summary.message}</span>
        <ClearButtonGreenWidget text={t('common.retry')} onPressed={onRetry} />
      </div>
    );
  }
  return (
    <div className="kelvo-totals">
      {FIGURES.map((figure) => (
        <div key={figure.key} className="kelvo-total" data-figure={figure.key}>
          <img src={figure.icon} alt="" width={image} height={image} />
          <span style={{ fontSize: figure.labelSize, color: kMaterialGreen }}>
            {t(figure.label)}
          </span>
          <strong style={{ fontSize: 23, color: kMaterialGreen }}>
            {asText(summary.data[figure.key])}
          </strong>
        </div>
      ))}
    </div>
  );
}
