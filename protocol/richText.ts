/**
 * The rules for rich text from the server (news, case descriptions), shared by the client's cleaner and the
 * share pages': no scripts, event handlers, `javascript:` links, frames, plug-ins, forms or page-wide styles.
 */
export const RICH_TEXT_FORBIDDEN_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea', 'select',
  'style', 'link', 'meta', 'base',
] as const;

export const RICH_TEXT_FORBIDDEN_ATTRIBUTES = ['srcdoc', 'formaction'] as const;

/** The positions text may keep: any other would lift it out of its box, over the page's own controls. */
export const RICH_TEXT_POSITIONS = ['static', 'relative'] as const;
