/** The panel's own style sheet: the app's colours and Bootstrap's look, phone first. */
export const ADMIN_CSS = `*,*::before,*::after{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:1rem;line-height:1.5;color:#212529;background:#f8f9fa}
main{max-width:48rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem;overflow-wrap:break-word}
@media (max-width:359.98px){h1{font-size:1.2rem}main{padding:.75rem}}
h2{font-size:1.2rem;margin:1.25rem 0 .5rem}
a{color:#0a58ca}
.bar{background:#0d6efd;color:#fff;padding:.5rem 1rem}
.bar .school{margin:0;font-weight:600}
.bar nav{display:flex;flex-wrap:wrap;gap:0 1rem}
.bar a{color:#fff}
.card{background:#fff;border:1px solid #dee2e6;border-radius:.375rem;padding:.75rem 1rem;margin:0 0 .75rem}
.list,.tiles,.slips{list-style:none;margin:0;padding:0}
.tiles li{background:#fff;border:1px solid #dee2e6;border-radius:.375rem;padding:1rem;margin-bottom:.75rem}
.tiles a{display:flex;align-items:center;min-height:2.75rem;font-size:1.1rem;font-weight:600}
.meta{color:#495057;margin:.25rem 0}
form{margin:.25rem 0}
form.inline{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem}
form.inline label{flex-basis:100%}
form.inline input{flex:1 1 12rem}
form.stack{display:grid;grid-template-columns:minmax(0,1fr);gap:.35rem;max-width:24rem}
label{font-weight:500}
input,select{max-width:100%;min-width:0;font:inherit;padding:.375rem .75rem;border:1px solid #ced4da;border-radius:.375rem;background:#fff;min-height:2.75rem}
button{font:inherit;padding:.375rem .9rem;border:1px solid #0d6efd;border-radius:.375rem;background:#0d6efd;color:#fff;min-height:2.75rem;min-width:2.75rem;cursor:pointer}
button.danger{background:#fff;color:#b02a37;border-color:#b02a37}
.notice{padding:.75rem 1rem;border-radius:.375rem;border:1px solid}
.notice.done{background:#d1e7dd;border-color:#a3cfbb;color:#0a3622}
.notice.refused{background:#f8d7da;border-color:#f1aeb5;color:#58151c}
.scroll{position:relative;overflow-x:auto;max-width:100%}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border-bottom:1px solid #dee2e6;padding:.4rem .5rem;text-align:left;vertical-align:middle}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
.slips{display:grid;grid-template-columns:repeat(auto-fill,minmax(16rem,1fr));gap:0}
.slip{border:1px dashed #6c757d;padding:.75rem;break-inside:avoid;background:#fff}
.slip p{margin:.2rem 0}.slip-school{font-weight:700}
.token{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:1.2rem;letter-spacing:.05em}
.address{word-break:break-all}
.preview{display:block;width:100%;max-width:16rem;height:auto;border:1px solid #dee2e6;margin:.25rem 0 .5rem;background:#fff}
@media print{.no-print{display:none}body{background:#fff}main{max-width:none;padding:0}h1{display:none}}
.field-error{color:#b02a37;margin:0 0 .25rem}
.student h3{font-size:1.1rem;margin:0 0 .25rem;overflow-wrap:anywhere}
.facts{display:grid;grid-template-columns:auto minmax(0,1fr);gap:0 .75rem;margin:0 0 .5rem}
.facts dt{color:#495057}.facts dd{margin:0;overflow-wrap:anywhere}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center}.actions form{margin:0}
a.button{display:inline-flex;align-items:center;padding:.375rem .9rem;border:1px solid #0d6efd;border-radius:.375rem;min-height:2.75rem;min-width:2.75rem;text-decoration:none}
.password{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:1.2rem;letter-spacing:.05em;overflow-wrap:anywhere}
.username{overflow-wrap:anywhere}
/* Touch targets of 44 × 44 CSS px: the menu's links, and a radio or a box with its label; a link
   inside a sentence keeps the sentence's line. */
.bar nav a{display:inline-flex;align-items:center;min-height:2.75rem;min-width:2.75rem}
label:has(>input[type="radio"],>input[type="checkbox"]){display:inline-flex;align-items:center;gap:.5rem;min-height:2.75rem}
`;

/**
 * The panel's only script (the page policy allows no inline script): the sheet's print button, and
 * a question before a form marked data-confirm is sent (deleting, revoking), so one stray tap on a
 * phone does not delete. Without the script the form is sent at once.
 */
export const ADMIN_JS = `for (const button of document.querySelectorAll("[data-print]")) {
  button.addEventListener("click", () => window.print());
}
for (const form of document.querySelectorAll("form[data-confirm]")) {
  form.addEventListener("submit", (event) => {
    if (!window.confirm(form.dataset.confirm)) event.preventDefault();
  });
}
`;
