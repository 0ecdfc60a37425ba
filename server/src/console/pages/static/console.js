// Conveniences only: every console page works without this file.

// "Select all" ticks or clears every checkbox of its group in the same form.
for (const toggle of document.querySelectorAll("input[data-select-all]")) {
  const group = toggle.getAttribute("data-select-all");
  const boxes = () => toggle.form.querySelectorAll(`input[type="checkbox"][name="${group}"]`);
  toggle.closest("label").hidden = false;
  toggle.addEventListener("change", () => {
    for (const box of boxes()) box.checked = toggle.checked;
  });
}
