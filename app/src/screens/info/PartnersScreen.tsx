/*
 * Shows fixed partner logos under two headings, with no request and no state. `LogoRow` draws at
 * most two logos, so the screen cuts the list into pairs itself.
 */
import { kGroupTitles } from '../../resources/constants';
import type { SetTitle } from '../../util/navigation';
import { usePageTitle } from '../common/usePageTitle';
import './info.css';
import '../common/community.css';
import { t, useT } from '../../i18n';

interface Logo {
  src: string;
  /**
   * Used as the image's alternative text, so it is what a screen reader says for the logo.
   */
  name: string;
}

const TELECOM_PARTNER: Logo = {
  src: 'assets/images/partner_telecom.png',
  name: 'SkyWave Mobile Network',
};
/**
 * The order here is the order on the page. Five entries fill rows of 2, 2 and 1; a sixth would
 * take the free place in the last row, but a seventh would not appear until another `LogoRow` is
 * added below.
 */
const PARTNERS: Logo[] = [
  { src: 'assets/images/partner_1.png', name: 'Green Roots Conservation Trust' },
  { src: 'assets/images/partner_2.png', name: 'Blue Lagoon Fishers Co-operative' },
  { src: 'assets/images/partner_3.png', name: 'Hill Country Tea Growers Society' },
  { src: 'assets/images/partner_4.png', name: 'City Schools Learning Network' },
  { src: 'assets/images/partner_5.png', name: 'EcoBuild Sustainable Homes' },
];

/** Two logos split 5 : 1 : 5; a row with one logo keeps its right place empty. */
function LogoRow({ logos }: { logos: Logo[] }) {
  // With a single logo `right` is undefined, and an empty span takes its column. The span in the
  // middle is the gap.
  const [left, right] = logos;
  return (
    <div className="kelvo-logo-row">
      {left ? <img src={left.src} alt={left.name} /> : <span />}
      <span />
      {right ? <img src={right.src} alt={right.name} /> : <span />}
    </div>
  );
}

/** The organisations that plant with us. */
export function PartnersScreen({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  usePageTitle(setTitle, 'title.partners');
  return (
    <div className="kelvo-info">
      <h2 className="kelvo-title" style={kGroupTitles}>
        {t('info.telecom')}
      </h2>
      <LogoRow logos={[TELECOM_PARTNER]} />
      <h2 className="kelvo-title" style={kGroupTitles}>
        {t('info.partners')}
      </h2>
      <LogoRow logos={PARTNERS.slice(0, 2)} />
      <LogoRow logos={PARTNERS.slice(2, 4)} />
      <LogoRow logos={PARTNERS.slice(4)} />
    </div>
  );
}
