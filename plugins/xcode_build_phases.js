// The shell-script build phases a plugin keeps in the app target of the
// generated iOS project, found by their names: the app target's list, a phase
// already there, taking phases out, and adding one at a chosen place.

/** The app target's key and its list of build phases (the list the project holds, changed in place). */
function appTargetPhases(project, targetName, purpose) {
  const target = project.findTargetKey(targetName ?? '');
  if (!target) throw new Error(`No target ${targetName} for ${purpose}`);
  return { target, phases: project.pbxNativeTargetSection()[target].buildPhases ?? [] };
}

const shellScriptPhases = (project) => project.hash.project.objects.PBXShellScriptBuildPhase ?? {};

/** The project's own record of the target's phase of that name (its shell script as written, quoted), if there is one. */
function shellPhaseNamed(project, { phases }, name) {
  const entry = phases.find((phase) => phase.comment === name);
  return entry === undefined ? undefined : shellScriptPhases(project)[entry.value];
}

/** Takes every phase of that name out of the target and out of the project. */
function removeShellPhases(project, { phases }, name) {
  const scripts = shellScriptPhases(project);
  for (const phase of phases.filter((entry) => entry.comment === name)) {
    delete scripts[phase.value];
    delete scripts[`${phase.value}_comment`];
  }
  phases.splice(0, phases.length, ...phases.filter((entry) => entry.comment !== name));
}

/** Adds a shell-script phase of that name; `placeAt` gives its index among the target's other phases. */
function addShellPhase(project, { target, phases }, name, settings, placeAt) {
  project.addBuildPhase([], 'PBXShellScriptBuildPhase', name, target, settings);
  const [phase] = phases.splice(
    phases.findIndex((entry) => entry.comment === name),
    1,
  );
  phases.splice(placeAt(phases), 0, phase);
}

module.exports = { addShellPhase, appTargetPhases, removeShellPhases, shellPhaseNamed };
