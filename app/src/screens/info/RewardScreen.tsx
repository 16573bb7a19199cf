/*
 * Shows the voucher picture with zoom and a button that opens the offers. If the picture cannot be
 * loaded, a message takes its place while the button stays usable.
 */
import { useState } from 'react';
import { kGroupTitles, OFFERS_URL, VOUCHER_IMAGE_URL } from '../../resources/constants';
import { openLink } from '../../platform/browser';
import { useScreenSize } from '../../platform/platformInfo';
import type { SetTitle } from '../../util/navigation';
import { ZoomableImage } from '../../widgets/ZoomableImage';
import { usePageTitle } from '../common/usePageTitle';
import './info.css';
import '../common/community.css';
import { t, useT } from '../../i18n';

/** The current voucher, to zoom into, and the link to the offers. */
export function RewardScreen({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  usePageTitle(setTitle, 'title.rewards');
  // The picture and the message share the height 0.4 × `height`, 320 on a screen 800 high, so the
  // offers button does not jump when one replaces the other.
  const { height } = useScreenSize();
  // Set by the picture's `onError` and not set back here, so the picture is tried again only when
  // the screen is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <div className="kelvo-info">
      <h2 className="kelvo-title" style={kGroupTitles}>
        {t('info.voucher')}
      </h2>
      {failed ? (
        <p className="kelvo-info-missing" style={{ height: 0.4 * height }}>
          {t('info.voucherFailed')}
        </p>
      ) : (
        <ZoomableImage
          src={VOUCHER_IMAGE_URL}
          alt={t('info.voucher')}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: 0.4 * height }}
        />
      )}
      <button type="button" className="kelvo-info-link" onClick={() => void openLink(OFFERS_URL)}>
        {t('info.offers')}
      </button>
    </div>
  );
}
