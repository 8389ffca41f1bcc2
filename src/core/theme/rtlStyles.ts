// The style engine's right-to-left step, done declaration by declaration. The full step writes
// each rule out, mirrors the whole text and parses it again; on a first page that was a fifth of
// the work before anything showed, though most declarations hold nothing to mirror. Here only a
// declaration whose text holds something the mirroring looks for goes through the full step, in
// a rule of its own. A rule with a comment (which may say not to mirror what follows), keyframes
// and support blocks take the full step whole.
import type { Element, Middleware } from 'stylis';
import { COMMENT, compile, DECLARATION, MEDIA, RULESET } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * What every change the mirroring makes needs in a declaration's text: a side or a direction, a
 * resize cursor, a radius, a shadow or a shift, a background position, four values of a box
 * property, or the one character it escapes. A declaration without any of them comes out of it
 * as it went in.
 */
const MAY_MIRROR =
  /left|right|direction|resize|radius|shadow|translate|background(?:-position(?:-x)?)?\s*:|`|(?:margin|padding|border-width|-color|border-style)\s*:[^;}]*\s\S[^;}]*\s\S[^;}]*\s\S/i;

/** A rule that the full step would mirror: one at the top, in a media query or nested in a rule. */
function mirroredRule(element: Element): boolean {
  return (
    element.type === RULESET &&
    (!element.parent || element.parent.type === MEDIA || element.parent.type === RULESET)
  );
}

function hasComment(element: Element): boolean {
  if (element.type === COMMENT) return true;
  return Array.isArray(element.children) && element.children.some(hasComment);
}

/** Mirrors the rule's own declarations that may need it, each through the full step. */
function mirrorDeclarations(element: Element): void {
  const children = element.children as Element[];
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (child.type !== DECLARATION) continue;
    const text = child.return || child.value;
    if (!MAY_MIRROR.test(text)) continue;
    const [alone] = compile(`x{${text}}`);
    rtlPlugin(alone, 0, [alone], rtlPlugin);
    const [declaration] = alone.children as Element[];
    if (declaration?.type !== DECLARATION || (declaration.return || declaration.value) === text) continue;
    declaration.parent = element;
    children[i] = declaration;
  }
}

export const rtlStyles: Middleware = (element, index, children, callback) => {
  if (mirroredRule(element) && !hasComment(element)) {
    mirrorDeclarations(element);
    return undefined;
  }
  return rtlPlugin(element, index, children, callback);
};
