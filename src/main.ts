// Entry of the phone app: waits for the device to be ready, then starts the application.
const app = document.getElementById('app');
if (app) app.textContent = 'RUX Varazu';
