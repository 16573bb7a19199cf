import { createElement, type CSSProperties, type ReactNode } from 'react';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import './ionicElements.css';

// The few Ionic pieces that the first screens draw, without the React bindings: those are one
// module that holds every component the app uses anywhere, so the first download stays free of
// them and later screens load them with their own code.

/** What `setupIonicReact` does, without the React bindings. */
export function setupIonic(config: IonicConfig): void {
  // The custom-elements build has no hydration step that would reveal the elements.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
  defineApp();
}

export function IonAppRoot({ children }: { children: ReactNode }) {
  return createElement('ion-app', null, children);
}

interface IconProps {
  /** An icon of 'ionicons/icons': an SVG data address. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  [data: `data-${string}`]: string | undefined;
}

/**
 * An ionicons icon drawn inline, in the text colour, 1em square; the icon element with its own
 * component runtime is left to the later screens. The markup comes from the icon package.
 */
export function Icon({ icon, className, ...rest }: IconProps) {
  const markup = icon.slice(icon.indexOf(',') + 1);
  return (
    <span
      {...rest}
      className={className ? `kelvo-icon ${className}` : 'kelvo-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
