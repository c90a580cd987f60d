// Runs one of the release checks that the app's config plugins append to a
// generated android/app/build.gradle (the block between the "@generated begin
// BLOCK" and "@generated end BLOCK" lines), outside Gradle: the block is
// evaluated with stand-ins for the few Gradle calls it makes (findProperty,
// file, tasks), then the task TASK it registers is run.
//
//   groovy run_gradle_check.groovy BUILD_GRADLE BLOCK TASK [NAME=VALUE ...]
//
// NAME=VALUE pairs play Gradle properties; the environment is the real one.
// Prints one JSON object: whether the whole file parses, the tasks made to depend
// on the check, and the check's outcome ("passed", "no check task" when the
// file has no such block or task, or the failure message).
import groovy.json.JsonOutput

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class StandInTask {
    String name
    List<Closure> actions = []
    List<Object> dependencies = []
    void doLast(Closure action) { actions << action }
    void dependsOn(Object task) { dependencies << task }
}

class StandInTasks {
    static final List<String> CANDIDATES = [
        'preBuild', 'preDebugBuild', 'preDebugOptimizedBuild', 'preReleaseBuild',
        'validateSigningDebug', 'validateSigningRelease', 'assembleRelease', 'bundleRelease',
    ]
    Map<String, StandInTask> registered = [:]
    Map<String, StandInTask> candidates = CANDIDATES.collectEntries { [(it): new StandInTask(name: it)] }

    StandInTask register(String name, Closure configure) {
        def task = new StandInTask(name: name)
        configure.delegate = task
        configure.resolveStrategy = Closure.DELEGATE_FIRST
        configure.call(task)
        registered[name] = task
        task
    }

    Map matching(Closure predicate) {
        def chosen = candidates.values().findAll { predicate.call(it) }
        [configureEach: { Closure configure ->
            chosen.each { task ->
                def each = configure.clone()
                each.delegate = task
                each.resolveStrategy = Closure.DELEGATE_FIRST
                each.call(task)
            }
        }]
    }
}

def gradleFile = new File(args[0])
def text = gradleFile.text
def blockName = args[1]
def taskName = args[2]
def properties = args.drop(3).collectEntries { pair -> def at = pair.indexOf('='); [(pair.substring(0, at)): pair.substring(at + 1)] }

def parses = true
try {
    new GroovyShell(this.class.classLoader).parse(text)
} catch (Exception error) {
    parses = false
}

def blockStart = text.lastIndexOf("// @generated begin ${blockName}\n")
def blockEnd = text.indexOf("// @generated end ${blockName}\n", Math.max(blockStart, 0))
def check = blockStart < 0 || blockEnd < 0 ? '' : text.substring(blockStart, blockEnd)
def tasks = new StandInTasks()
def binding = new Binding([
    tasks: tasks,
    findProperty: { String name -> properties[name] },
    file: { String path -> new File(path) },
])
def outcome
try {
    new GroovyShell(this.class.classLoader, binding).evaluate(check)
    def task = tasks.registered[taskName]
    if (task == null) {
        outcome = 'no check task'
    } else {
        task.actions.each { it.call() }
        outcome = 'passed'
    }
} catch (GradleException failure) {
    outcome = failure.message
}

println JsonOutput.toJson([
    parses: parses,
    guarded: tasks.candidates.values().findAll { !it.dependencies.isEmpty() }.collect { it.name }.sort(),
    outcome: outcome,
])
