// Keeps the app's data on the device it was written on. `allowBackup: false`
// turns off Auto Backup, and on Android 11 and older device-to-device
// transfer too; Android 12+ still copies an app's data to a new phone unless
// its data extraction rules exclude it. The enrollment flag (AsyncStorage) and
// the web view's cookies belong to this installation's push token and
// session, so nothing is backed up or transferred.
const withXmlResource = require('./lib/with-xml-resource');

const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="."/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;
}

module.exports = function withNoBackup(config) {
  return withXmlResource(config, {
    name: 'data_extraction_rules',
    xml: rulesXml(),
    attributes: (resource) => ({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': resource,
    }),
  });
};
