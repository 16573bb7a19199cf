import { useState } from 'react';
import { kGroupTitles, OFFERS_URL, VOUCHER_IMAGE_URL } from '../../resources/constants';
import { openLink } from '../../platform/browser';
import { useScreenSize } from '../../platform/platformInfo';
import type { SetTitle } from '../../util/navigation';
import { ZoomableImage } from '../../widgets/ZoomableImage';
import { usePageTitle } from '../common/usePageTitle';
import './info.css';
import '../common/community.css';

/** The current voucher, to zoom into, and the link to the offers. */
export function RewardScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, 'title.rewards');
  const { height } = useScreenSize();
  const [failed, setFailed] = useState(false);
  return (
    <div className="kelvo-info">
      <h2 className="kelvo-title" style={kGroupTitles}>
        Voucher
      </h2>
      {failed ? (
        <p className="kelvo-info-missing" style={{ height: 0.4 * height }}>
          The voucher could not be loaded.
        </p>
      ) : (
        <ZoomableImage
          src={VOUCHER_IMAGE_URL}
          alt="Voucher"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: 0.4 * height }}
        />
      )}
      <button type="button" className="kelvo-info-link" onClick={() => void openLink(OFFERS_URL)}>
        offers
      </button>
    </div>
  );
}
