// The floor's own code: the widgets wired as a page of the platform alone would wire them, then ready.
const ring = document.getElementById("anillo");
const label = document.getElementById("porcentaje");
const toast = document.getElementById("toast");
const dialog = document.getElementById("aviso");
let count = 0;
const step = setInterval(() => {
  count++;
  ring.style.strokeDashoffset = String(502.65 * (1 - count / 100));
  label.textContent = `${count}%`;
  if (count >= 100) clearInterval(step);
}, 205);
for (const button of document.querySelectorAll("main button")) {
  button.addEventListener("click", () => {
    toast.textContent = button.textContent;
    toast.hidden = false;
    setTimeout(() => (toast.hidden = true), 3500);
  });
}
document.querySelector("#p6 .rojo").addEventListener("click", () => dialog.showModal());
dialog.addEventListener("click", (event) => event.target === dialog && dialog.close());
performance.mark("app-ready");
