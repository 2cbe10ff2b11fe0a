// Paper's import map for its Babel plugin, which turns `import { Button } from
// 'react-native-paper'` into an import of that one component, so the bundle carries only the
// components in use. Paper's own map leaves out the two MD3 themes, and a single name missing
// from it brings the whole library back in; they are added here.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
