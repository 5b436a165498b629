// The retry control goes back to the web client's address it carries.
document.addEventListener('DOMContentLoaded', () => {
  const retry = document.querySelector('[data-url]');
  if (!retry) return;
  retry.addEventListener('click', () => {
    window.location.href = retry.getAttribute('data-url');
  });
});
