import { escapeHtml } from '@duz/protocol';

/** Markup that is already safe: only `html` and `raw` make one. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = SafeHtml | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/** Template tag: every interpolated value is escaped unless it is SafeHtml already. */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** For markup written in this code base only, never for anything that came from outside. */
export function raw(text: string): SafeHtml {
  return new SafeHtml(text);
}

export interface PageOptions {
  title: string;
  body: SafeHtml;
  /** Shown under the community name in the top bar. */
  section?: string;
}

export const SITE_NAME = 'duzUvada';

/** Every page of the web host: plain HTML, one stylesheet, no script. */
export function page({ title, body, section }: PageOptions): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="light dark" />
        <title>${title} - ${SITE_NAME}</title>
        <link rel="stylesheet" href="/static/css/site.css" />
      </head>
      <body>
        <header class="bar">
          <a class="brand" href="/account/">${SITE_NAME}</a
          >${section ? html`<span class="section">${section}</span>` : ''}
        </header>
        <main>${body}</main>
        <footer class="foot">
          <a href="/static/else/serverClause.html">《服务条款》</a> ·
          <a href="/static/else/privacyPolicy.html">《隐私政策》</a> · <a href="/account/group">用户交流群</a>
        </footer>
      </body>
    </html> `.text;
}
