// Line icons drawn in the current text colour, built once so renders reuse the same templates.
import { html, type SVGTemplateResult, type TemplateResult } from 'lit-html';

function drawLineIcon(className: string, paths: SVGTemplateResult): TemplateResult {
  // The 24-unit drawing is shown at 18 px, a scale of 0.75, so the 1.8 stroke comes out 1.35 px
  // wide. Being aria-hidden, an icon needs its control to supply the accessible name.
  return html`<svg
    class=${className}
    viewBox="0 0 24 24"
    width="18"
    height="18"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >${paths}</svg>`;
}

export function buildLineIcons<Name extends string>(
  className: string,
  paths: Readonly<Record<Name, SVGTemplateResult>>,
): Readonly<Record<Name, TemplateResult>> {
  const icons = {} as Record<Name, TemplateResult>;
  // Object.keys is typed as string[], hence the cast back to Name.
  for (const name of Object.keys(paths) as Name[]) icons[name] = drawLineIcon(className, paths[name]);
  return Object.freeze(icons);
}
