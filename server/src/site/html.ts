/**
 * Escapes text for HTML and wraps a page body in the site's common frame. The ampersand must be
 * replaced first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;". Both quote
 * characters are covered, so the result also fits inside quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The site's frame: the terminal's dark monospace look, no script. */
export function htmlPage(title: string, agentLine: string, bodyHtml: string): string {
  // The title and agent line are escaped here, but bodyHtml is inserted as it is, so whoever
  // builds it must have escaped its text.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KST // ${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #07080a; color: #d5dae1; font-family: monospace; }
  header { border-bottom: 1px solid #1e232b; padding: 12px 16px; color: #7c8794; letter-spacing: 1px; }
  main { padding: 16px; max-width: 720px; }
  h1 { font-size: 18px; letter-spacing: 2px; text-transform: uppercase; }
  p, li { line-height: 1.5; }
  .muted { color: #7c8794; }
  a { color: #d5dae1; }
  h2 { font-size: 14px; letter-spacing: 2px; text-transform: uppercase; color: #7c8794; margin-top: 24px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { border-bottom: 1px solid #1e232b; padding: 4px 6px; text-align: left; vertical-align: top; }
  svg.plan { display: block; width: 100%; max-width: 480px; height: auto; background: #0b0d10; border: 1px solid #1e232b; }
</style>
</head>
<body>
<header>KST // TERMINAL TACTIQUE · <span id="agent">${escapeHtml(agentLine)}</span></header>
<main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</main>
</body>
</html>
`;
}
