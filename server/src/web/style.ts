/** The pages' one stylesheet, in the app's palette (light, and dark when the system asks for it). */
export const STYLESHEET = `:root {
  --ui-host: #ff9696;
  --ui-auxiliary: #ffffff;
  --ui-text-deep: #b13f3f;
  --ui-text-shallow: #ffc2c2;
  --back-host: #f6f7f9;
  --back-auxiliary: #ffffff;
  --text-host: #7e776e;
  --text-deep: #4d473e;
  --text-shallow: #e1dad1;
  --error: #c0392b;
  --ok: #2e7d4f;
  --button-text: #b13f3f;
}
@media (prefers-color-scheme: dark) {
  :root {
    --ui-host: #252b4a;
    --ui-auxiliary: #44697a;
    --ui-text-deep: #5a61a3;
    --ui-text-shallow: #333b66;
    --back-host: #0f061c;
    --back-auxiliary: #08122e;
    --text-host: #8d91af;
    --text-deep: #96a3c1;
    --text-shallow: #4d5274;
    --error: #ff8a80;
    --ok: #7bd19d;
    /* The deep UI colour on the dark header is too faint for a button's label. */
    --button-text: #96a3c1;
  }
}
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  background: var(--back-host);
  color: var(--text-host);
  font: 16px/1.6 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
}
a { color: var(--ui-text-deep); }
.bar {
  display: flex;
  align-items: baseline;
  gap: 12px;
  padding: 12px 16px;
  background: var(--ui-host);
  color: var(--ui-text-deep);
}
.bar a { color: inherit; text-decoration: none; }
.brand { font-weight: bold; font-size: 20px; }
.section { font-size: 15px; }
main { max-width: 640px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; color: var(--text-deep); margin: 8px 0 16px; }
h2 { font-size: 18px; color: var(--text-deep); margin: 0 0 12px; }
h3 { font-size: 16px; color: var(--text-deep); margin: 20px 0 8px; }
.panel {
  background: var(--back-auxiliary);
  border: 1px solid var(--text-shallow);
  border-radius: 12px;
  padding: 16px;
  margin: 0 0 16px;
}
label { display: block; margin: 10px 0 4px; color: var(--text-deep); }
label.check { display: flex; gap: 8px; align-items: flex-start; color: var(--text-host); }
input[type=text], input[type=password], input[type=search], select, textarea {
  width: 100%;
  padding: 10px 12px;
  font: inherit;
  color: var(--text-deep);
  background: var(--back-host);
  border: 1px solid var(--text-shallow);
  border-radius: 8px;
}
input[type=file] { width: 100%; font: inherit; color: var(--text-host); }
input:focus, textarea:focus { outline: 2px solid var(--ui-host); border-color: var(--ui-host); }
.hint { font-size: 13px; margin: 4px 0 0; }
button, .button {
  display: inline-block;
  margin-top: 14px;
  padding: 10px 20px;
  font: inherit;
  color: var(--button-text);
  background: var(--ui-host);
  border: 0;
  border-radius: 8px;
  cursor: pointer;
  text-decoration: none;
}
button.quiet { background: transparent; border: 1px solid var(--text-shallow); color: var(--text-host); }
button.danger { background: var(--error); color: #ffffff; }
.message { border-radius: 8px; padding: 10px 12px; margin: 0 0 12px; }
.message.error { color: var(--error); border: 1px solid var(--error); }
.message.notice { color: var(--ok); border: 1px solid var(--ok); }
.profile { display: flex; gap: 16px; align-items: center; }
.profile img {
  width: 80px;
  height: 80px;
  border-radius: 50%;
  border: 3px solid var(--ui-auxiliary);
  background: var(--ui-text-shallow);
  flex: none;
}
.profile .name { font-size: 20px; color: var(--text-deep); word-break: break-all; }
.profile .meta { font-size: 14px; word-break: break-all; }
.row { display: flex; gap: 12px; flex-wrap: wrap; align-items: center; }
.row form { margin: 0; }
.legal h2 { margin-top: 24px; }
.legal p, .legal li { text-align: justify; }
.legal ol, .legal ul { padding-left: 22px; }
.foot { text-align: center; font-size: 13px; padding: 24px 16px 32px; }
code { word-break: break-all; }
.member-text { border-left: 3px solid var(--text-shallow); padding-left: 12px; margin: 12px 0; }
.member-text img { max-width: 100%; height: auto; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--text-shallow); vertical-align: top; word-break: break-all; }
`;
