/*
 * Registers a new member in two requests: checkUser sends the form, and once it succeeds a dialog
 * takes the code for userRegisterValidation, which is sent without the form's details. The dialog
 * is drawn beside the panel, so the form stays mounted with its values while the code is entered.
 * A social sign-in skips both steps and goes straight to the home shell.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { debugLog } from '../../platform/debugLog';
import { EasyLoading } from '../../platform/loading';
import { useAction } from '../../services/action';
import { showToast } from '../../platform/toast';
import { HOME, WELCOME_SCREEN } from '../../resources/constants';
import type { APIService } from '../../services/apiService';
import { useNavigator } from '../../util/stack';
import { FormTextField, required } from '../../widgets/FormTextField';
import { useSocialSignIn } from './socialSignIn';
import { ValidationCodeDialog } from './ValidationCodeDialog';
import { WelcomePanel, type WelcomePanelProps } from './WelcomePanel';

interface SignupForm {
  fname: string;
  lname: string;
  email: string;
  contact_no: string;
  password: string;
}

/**
 * One entry for each key of SignupForm, in the order shown. The entries are spread onto
 * FormTextField, so their keys have to be props of that widget. `as const` keeps the names as
 * literals, which lets them match the form's typed field names; as plain strings they would not.
 */
const FIELDS = [
  { name: 'fname', label: 'First name', autocomplete: 'given-name' },
  { name: 'lname', label: 'Last name', autocomplete: 'family-name' },
  { name: 'email', label: 'Email', autocomplete: 'email', inputmode: 'email' },
  { name: 'contact_no', label: 'Mobile Number', autocomplete: 'tel', inputmode: 'tel' },
  { name: 'password', label: 'Password', autocomplete: 'new-password', secret: true },
] as const;

export interface SignupWidgetProps extends WelcomePanelProps {
  /** The welcome screen's backend operations. */
  service: APIService;
}

/**
 * The registration panel: the member's details, then the code mailed to them in a dialog. A
 * registered member signs in afterwards; registering stores no session.
 */
export function SignupWidget({ height, width, service }: SignupWidgetProps) {
  const nav = useNavigator();
  const act = useAction(service);
  const [dialogOpen, setDialogOpen] = useState(false);
  const { control, handleSubmit } = useForm<SignupForm>({
    defaultValues: { fname: '', lname: '', email: '', contact_no: '', password: '' },
  });
  // A social account is signed in at once, so home replaces the welcome screen here; the form's
  // route ends on a welcome screen instead.
  const social = useSocialSignIn(service, {
    onSignedIn: () => {
      EasyLoading.showSuccess('Great Success!');
      nav.pushReplacementNamed(HOME);
    },
    logFacebookResult: true,
  });

  // checkUser takes its arguments by position, in a different order from the form's fields:
  // e-mail, first name, last name, password, number. They are all strings, so a swapped pair would
  // still pass the type check.
  const signup = handleSubmit(
    async (form) => {
      // The panel says the outcome itself, and only while it is shown (in red, as all its toasts).
      const result = await act(
        { overlay: 'Registering...', failure: null },
        'checkUser',
        form.email,
        form.fname,
        form.lname,
        form.password,
        form.contact_no,
      );
      // If the panel went away during the request, neither the dialog nor a toast may appear over
      // whatever is shown now.
      if (!social.alive.current) return;
      if (result.ok) setDialogOpen(true);
      else showToast(result.reason ?? 'Cannot setup ! !');
    },
    () => debugLog('validation failed'),
  );

  // Runs on each valid submit of the dialog. A refused code only brings a toast and leaves the
  // dialog open, so the member can enter another one without filling in the form again.
  const validate = async (code: string) => {
    const result = await act(
      { overlay: 'LOADING...', failure: null },
      'userRegisterValidation',
      code,
    );
    if (!social.alive.current) return;
    if (result.ok) {
      showToast('Success... Please Login.. with Email and Password');
      // This panel stays mounted under the screen pushed next, so the dialog has to be closed here
      // or it would still be open on the way back.
      setDialogOpen(false);
      // A fresh welcome screen over this one, for the member to sign in.
      nav.pushNamed(WELCOME_SCREEN);
    } else {
      showToast(result.reason ?? 'ERROR');
    }
  };

  return (
    <>
      <WelcomePanel
        height={height}
        width={width}
        heading="Signup"
        submitText="SIGNUP"
        onSubmit={() => void signup()}
        social={social}
      >
        {FIELDS.map((field) => (
          <FormTextField
            key={field.name}
            control={control}
            rules={{ validate: required }}
            {...field}
          />
        ))}
      </WelcomePanel>
      {dialogOpen && <ValidationCodeDialog onAdd={validate} onClose={() => setDialogOpen(false)} />}
    </>
  );
}
