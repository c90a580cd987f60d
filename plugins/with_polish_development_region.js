// Makes Polish the iOS project's development region, the language Xcode
// builds the app in and that $(DEVELOPMENT_LANGUAGE) in Info.plist stands for;
// the template's is English.
const { withXcodeProject } = require('expo/config-plugins');

const REGION = 'pl';

/** The project object with `region` as its development region and among its known regions. */
function setDevelopmentRegion(projectObject, region) {
  const known = (projectObject.knownRegions ?? []).filter((name) => name !== region);
  return { ...projectObject, developmentRegion: region, knownRegions: [region, ...known] };
}

const withPolishDevelopmentRegion = (config) =>
  withXcodeProject(config, (modConfig) => {
    const project = modConfig.modResults;
    const { uuid } = project.getFirstProject();
    const section = project.pbxProjectSection();
    section[uuid] = setDevelopmentRegion(section[uuid], REGION);
    return modConfig;
  });

module.exports = withPolishDevelopmentRegion;
module.exports.setDevelopmentRegion = setDevelopmentRegion;
