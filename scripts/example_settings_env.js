// Prints shell exports of the committed example settings (no real secret).
const settings = require('../settings.example.json');
const quote = (text) => `'${String(text).replace(/'/g, "'\\''")}'`;
console.log(`export QUILVANE_SITE_BASE_URL=${quote(settings.siteBaseUrl)}`);
console.log(`export QUILVANE_API_BASIC_CREDENTIALS=${quote(settings.apiBasicCredentials)}`);
