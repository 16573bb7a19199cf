import { IonIcon } from '@ionic/react';
import { callOutline, globeOutline, mailOutline } from 'ionicons/icons';
import {
  APP_PHONE,
  CONTACT_EMAIL,
  kPlantATreeTitles,
  STORE_PHONE,
  VOLUNTEER_URL,
  WEB_ADDRESS,
} from '../../resources/constants';
import { openLink } from '../../platform/browser';
import type { SetTitle } from '../../util/navigation';
import { usePageTitle } from '../common/usePageTitle';
import './info.css';
import '../common/community.css';

function ContactLine({ icon, text }: { icon: string; text: string }) {
  return (
    <p className="kelvo-contact-line">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/** How to reach us, and where to sign up as a volunteer. */
export function ContactUsScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, 'title.contact');
  return (
    <div className="kelvo-info">
      <h2 className="kelvo-title" style={kPlantATreeTitles}>
        GENERAL INQUIRY
      </h2>
      <ContactLine icon={callOutline} text={`Kelvo App : ${APP_PHONE}`} />
      <ContactLine icon={callOutline} text={`Kelvo Online Store : ${STORE_PHONE}`} />
      <ContactLine icon={mailOutline} text={CONTACT_EMAIL} />
      <ContactLine icon={globeOutline} text={WEB_ADDRESS} />
      <h2 className="kelvo-title" style={kPlantATreeTitles}>
        JOIN AS A VOLUNTEER
      </h2>
      <button
        type="button"
        className="kelvo-info-link"
        onClick={() => void openLink(VOLUNTEER_URL)}
      >
        {VOLUNTEER_URL}
      </button>
    </div>
  );
}
