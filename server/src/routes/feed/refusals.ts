import {
  format,
  say,
  type Asking,
  type Language,
  type MessageKey,
  type Values,
} from '../../i18n/index.js';

/** A refusal in the member's words: of the request, or of a language for a kept answer. */
export const refused = (request: Asking | Language, text: MessageKey, values?: Values) => ({
  status: false,
  error: typeof request === 'string' ? format(request, text, values) : say(request, text, values),
});

export const GONE = 'feed.postGone';
