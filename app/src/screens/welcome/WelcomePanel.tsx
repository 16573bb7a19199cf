import { useId, type ReactNode } from 'react';
import { useT } from '../../i18n';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { SocialButtonRow, type useSocialSignIn } from './socialSignIn';
import './welcomePanel.css';

export interface WelcomePanelProps {
  /** The height left to the welcome screen above the on-screen keyboard. */
  height: number;
  width: number;
}

interface PanelProps extends WelcomePanelProps {
  heading: string;
  submitText: string;
  onSubmit: () => void;
  social: ReturnType<typeof useSocialSignIn>;
  /** What went wrong last, said under the fields until the next try. */
  notice?: string | null;
  /** Under the filled button: "Forgot password?" on the login panel. */
  extra?: ReactNode;
  /** The panel's fields. */
  children: ReactNode;
}

/**
 * The bottom sheet that the login and signup panels share: heading, fields, the filled button,
 * and the social sign-ins under "or Login Using".
 */
export function WelcomePanel(props: PanelProps) {
  const t = useT();
  const headingId = useId();
  return (
    <section
      className="kelvo-login-sheet"
      aria-labelledby={headingId}
      style={{ maxHeight: 0.85 * props.height, width: props.width }}
    >
      <form
        className="kelvo-login-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          props.onSubmit();
        }}
      >
        <h2 id={headingId} className="kelvo-login-heading">
          {props.heading}
        </h2>
        {props.children}
        <div className="kelvo-login-notice" role="alert">
          {props.notice}
        </div>
        <div className="kelvo-login-submit">
          <FillButtonWidget text={props.submitText} onPressed={props.onSubmit} />
        </div>
        {props.extra}
        <div className="kelvo-login-caption">{t('login.orUsing')}</div>
        <SocialButtonRow width={props.width} {...props.social} />
      </form>
    </section>
  );
}
