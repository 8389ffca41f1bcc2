// The style engine's right-to-left step, made cheap for the rules it would leave as they are. The
// step writes each rule out, mirrors the text and parses it again; on a first page that is a
// fifth of the work before anything shows, though half the rules hold nothing to mirror. A rule
// whose text holds none of what the mirroring looks for passes through untouched instead.
import type { Element, Middleware } from 'stylis';
import { KEYFRAMES, MEDIA, RULESET, SUPPORTS } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * What every change the mirroring makes needs in the rule's text: a side or a direction, a resize
 * cursor, a radius, a shadow or a shift, a background position, four values of a box property, or
 * the one character it escapes. A rule without any of them comes out of it as it went in.
 */
const MAY_MIRROR =
  /left|right|direction|resize|radius|shadow|translate|background(?:-position(?:-x)?)?\s*:|`|(?:margin|padding|border-width|-color|border-style)\s*:[^;}]*\s\S[^;}]*\s\S[^;}]*\s\S/i;

/** The texts of a rule and of everything inside it, as the mirroring would read them. */
function texts(element: Element, into: string[]): string[] {
  into.push(
    Array.isArray(element.props) ? element.props.join(',') : element.props,
    element.return || element.value,
  );
  if (Array.isArray(element.children)) for (const child of element.children) texts(child, into);
  else into.push(element.children);
  return into;
}

function mirrored(element: Element): boolean {
  return (
    element.type === KEYFRAMES ||
    element.type === SUPPORTS ||
    (element.type === RULESET &&
      (!element.parent || element.parent.type === MEDIA || element.parent.type === RULESET))
  );
}

export const rtlStyles: Middleware = (element, index, children, callback) => {
  if (mirrored(element) && !MAY_MIRROR.test(texts(element, []).join(';'))) return undefined;
  return rtlPlugin(element, index, children, callback);
};
