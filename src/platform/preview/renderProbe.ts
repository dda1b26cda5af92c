// The preview's measuring hook: how often the web view element rendered. Only the preview binding
// bumps it, so device builds never carry it; the bench reads it from the page.
export const RENDER_PROBE_KEY = '__velmoraPreviewProbe';

export interface RenderProbe {
  webViewRenders: number;
}

export function renderProbe(): RenderProbe {
  const holder = globalThis as typeof globalThis & { [RENDER_PROBE_KEY]?: RenderProbe };
  holder[RENDER_PROBE_KEY] ??= { webViewRenders: 0 };
  return holder[RENDER_PROBE_KEY];
}
