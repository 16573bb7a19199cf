/*
 * Shows the profile page as a form over the state that useMyProfile holds: the stored member,
 * three text fields and a newly picked photo. Until the member has been read there is only a
 * spinner. A picked photo goes into that state through setNewPhoto and is sent together with the
 * texts at SAVE. Both ways of submitting, the form's own event and the SAVE button, pass through
 * the same validated handler.
 */
import { IonSpinner } from '@ionic/react';
import { useScreenSize } from '../../platform/platformInfo';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { Avatar } from '../../widgets/Avatar';
import { ClearButtonGreenWidget } from '../../widgets/ClearButtonGreenWidget';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { CONTACT_MAX_LENGTH, NAME_MAX_LENGTH } from '../../resources/constants';
import { atMost, FormTextField } from '../../widgets/FormTextField';
import { usePageTitle } from '../common/usePageTitle';
import { BlockedMembers } from './BlockedMembers';
import { DeleteAccount } from './DeleteAccount';
import { ProfilePhotoPicker } from './ProfilePhotoPicker';
import { useMyProfile } from './useMyProfile';
import './profile.css';
import { t, useT } from '../../i18n';
import { LanguageChoice } from '../../widgets/LanguageChoice';

/** The signed-in member's photo, names and number, with the way to the password change. */
export function MyProfileScreen({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  usePageTitle(setTitle, 'title.profile');
  const nav = useNavigator();
  const { height } = useScreenSize();
  const { api, user, form, newPhoto, setNewPhoto, save } = useMyProfile();

  // This return has to stay below the hook calls above, because React needs the same hooks in the
  // same order on every render, with or without a member.
  if (!user) {
    return (
      <div className="kelvo-profile-loading">
        <IonSpinner name="circular" aria-label={t('me.loading')} />
      </div>
    );
  }
  // The photo takes 16 % of the screen height for both sides, so it stays square: a height of 800
  // gives 128px.
  const diameter = `${0.16 * height}px`;
  // The fields say what is too long as it is typed; SAVE sends nothing the backend would refuse.
  const submit = form.handleSubmit(save);
  return (
    <div className="kelvo-profile">
      <div className="kelvo-profile-photo" style={{ width: diameter, height: diameter }}>
        <Avatar image={user.user_imageFile} size={diameter} alt={t('me.photo')} />
        <ProfilePhotoPicker picked={newPhoto} onPicked={setNewPhoto} />
      </div>
      <form
        className="kelvo-profile-form"
        noValidate
        onSubmit={(event) => {
          // submit gets no event to cancel, so it is cancelled here; otherwise the browser would
          // send the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <FormTextField
          control={form.control}
          name="firstName"
          label={t('me.firstName')}
          autocomplete="given-name"
          rules={{ validate: atMost(NAME_MAX_LENGTH) }}
        />
        <FormTextField
          control={form.control}
          name="lastName"
          label={t('me.lastName')}
          autocomplete="family-name"
          rules={{ validate: atMost(NAME_MAX_LENGTH) }}
        />
        <FormTextField
          control={form.control}
          name="contactNumber"
          label={t('me.contact')}
          autocomplete="tel"
          inputmode="tel"
          rules={{ validate: atMost(CONTACT_MAX_LENGTH) }}
        />
        <div className="kelvo-profile-buttons">
          <ClearButtonGreenWidget
            text={t('me.changePassword')}
            onPressed={() => nav.pushNamed('/changepassword')}
          />
          <FillButtonWidget text={t('me.save')} onPressed={() => void submit()} />
        </div>
      </form>
      <div className="kelvo-profile-language">
        <LanguageChoice tone="dark" />
      </div>
      <BlockedMembers api={api} />
      <DeleteAccount api={api} nav={nav} />
    </div>
  );
}
