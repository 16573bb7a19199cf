import { english, useT } from '../../i18n';
import { formatNumber } from '../../i18n/format';
import { ClearButtonGreenWidget } from '../../widgets/ClearButtonGreenWidget';
import './SummaryFigures.css';

// The three white circles of the welcome screen: trees, members and oxygen.

export const FIGURES = [
  { icon: 'assets/images/Bitmap.png', label: 'figures.trees', labelSize: 15, key: 'treeCount' },
  { icon: 'assets/images/Membor.png', label: 'figures.members', labelSize: 15, key: 'userCount' },
  { icon: 'assets/images/o2n.png', label: 'figures.oxygen', labelSize: 14, key: 'oxygenRelease' },
] as const;

// A value is shown as it came, converted to text (a number written the member's language's way);
// an absent one reads "null".
export const asText = (value: unknown) =>
  value === undefined || value === null
    ? 'null'
    : typeof value === 'object'
      ? JSON.stringify(value)
      : typeof value === 'number'
        ? formatNumber(value)
        : String(value);

export function SummaryFigures({
  summary,
  height,
  width,
}: {
  summary: Record<string, unknown>;
  height: number;
  width: number;
}) {
  const t = useT();
  const diameter = Math.max(80, Math.min(height / 3 - 16, width * 0.42));
  return (
    <div className="kelvo-figures">
      {FIGURES.map((figure) => (
        <div
          key={figure.key}
          className="kelvo-figure"
          style={{ width: diameter, height: diameter }}
          data-figure={figure.key}
        >
          <img src={figure.icon} alt="" style={{ height: diameter * 0.3 }} />
          <div className="kelvo-figure-label" style={{ fontSize: figure.labelSize }}>
            {t(figure.label)}
          </div>
          <div className="kelvo-figure-value" style={{ fontSize: 23 }}>
            {asText(summary[figure.key])}
          </div>
        </div>
      ))}
    </div>
  );
}

/** What a visitor reads in place of the figures when the backend answered without them. */
export const FIGURES_UNAVAILABLE = english('welcome.figuresUnavailable');

/**
 * In place of the circles when the figures did not come: why, and a retry. The rest of the
 * screen stays, so that a visitor can still log in or sign up.
 */
export function FiguresUnavailable({ message, onRetry }: { message: string; onRetry: () => void }) {
  const t = useT();
  return (
    <div className="kelvo-figures">
      <div className="kelvo-figures-unavailable" role="alert">
        <p>{message}</p>
        <ClearButtonGreenWidget text={t('common.retry')} onPressed={onRetry} />
      </div>
    </div>
  );
}
