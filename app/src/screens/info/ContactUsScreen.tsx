/*
 * Lists the phone numbers, mail address and web address as plain text, and the volunteer page as
 * the one entry that can be tapped. The values come from the shared constants, with translated
 * wording around the phone numbers.
 */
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
import { t, useT } from '../../i18n';

/**
 * The icon is hidden from assistive technology, so the text has to make sense without it.
 */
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
  // Drawn again in a newly chosen language.
  useT();
  usePageTitle(setTitle, 'title.contact');
  // `openLink` is called with `void` because the click handler has no use for its result; nothing
  // on this page waits for the link to open.
  return (
    <div className="kelvo-info">
      <h2 className="kelvo-title" style={kPlantATreeTitles}>
        {t('info.inquiry')}
      </h2>
      <ContactLine icon={callOutline} text={t('info.appPhone', { phone: APP_PHONE })} />
      <ContactLine icon={callOutline} text={t('info.storePhone', { phone: STORE_PHONE })} />
      <ContactLine icon={mailOutline} text={CONTACT_EMAIL} />
      <ContactLine icon={globeOutline} text={WEB_ADDRESS} />
      <h2 className="kelvo-title" style={kPlantATreeTitles}>
        {t('info.volunteer')}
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
