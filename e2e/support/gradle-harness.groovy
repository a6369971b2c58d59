// Runs a Gradle script of the app against a small stand-in of the Gradle and
// Android Gradle plugin DSL it uses (project properties, android.signingConfigs,
// android.buildTypes, tasks.register/matching, rootProject.findProject), since
// no Gradle can run here. Then optionally applies a second script, as EAS
// Build applies its signing script after the project's, realises the release
// check task and runs its actions (cut off from the script and the project,
// as the configuration cache runs them), and prints what came out as JSON.
//
// groovy gradle-harness.groovy SCRIPT PROJECT_DIR PROPERTIES_JSON [AFTER_SCRIPT]
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilerConfiguration

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class Exec {}

class SigningConfig {
    String name
    File storeFile
    String storePassword
    String keyAlias
    String keyPassword
    void storeFile(File file) { storeFile = file }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

class BuildType {
    String name
    SigningConfig signingConfig
    void signingConfig(SigningConfig config) { signingConfig = config }
}

/** A named domain object container: `name { ... }` creates or configures, `name` reads. */
class Container {
    Map<String, Object> items = [:]
    Closure factory
    def methodMissing(String name, args) {
        if (!(args.length == 1 && args[0] instanceof Closure)) throw new MissingMethodException(name, Container, args)
        def item = items[name]
        if (item == null) {
            item = factory(name)
            items[name] = item
        }
        configure(args[0], item)
        item
    }
    def propertyMissing(String name) {
        if (!items.containsKey(name)) throw new MissingPropertyException(name, Container)
        items[name]
    }
    static void configure(Closure closure, Object target) {
        closure.delegate = target
        closure.resolveStrategy = Closure.DELEGATE_FIRST
        closure.call(target)
    }
}

class DefaultConfig {
    String applicationId = 'org.acme.members'
}

class Android {
    DefaultConfig defaultConfig = new DefaultConfig()
    Container signingConfigs = new Container(factory: { new SigningConfig(name: it) })
    Container buildTypes = new Container(factory: { new BuildType(name: it) })
    void signingConfigs(Closure c) { Container.configure(c, signingConfigs) }
    void buildTypes(Closure c) { Container.configure(c, buildTypes) }
}

class FakeTask {
    String name
    String group
    String description
    List dependencies = []
    List<Closure> actions = []
    File workingDir
    List<String> commandLine
    void dependsOn(Object... tasks) { dependencies.addAll(tasks.collect { it instanceof FakeProvider ? it.name : it.toString() }) }
    void doFirst(Closure action) { actions.add(0, action) }
    void workingDir(Object dir) { workingDir = dir as File }
    void commandLine(Object... args) { commandLine = args.collect { it.toString() } }
}

class FakeProvider {
    String name
    FakeTask task
    Closure configuration
    boolean realized
    FakeTask get() {
        if (!realized) {
            realized = true
            Container.configure(configuration, task)
        }
        task
    }
}

class FakeTasks {
    Map<String, FakeTask> existing = [
        preDebugBuild: new FakeTask(name: 'preDebugBuild'),
        preReleaseBuild: new FakeTask(name: 'preReleaseBuild'),
    ]
    Map<String, FakeProvider> registered = [:]
    FakeProvider register(String name, Class type, Closure configuration) {
        def provider = new FakeProvider(name: name, task: new FakeTask(name: name), configuration: configuration)
        registered[name] = provider
        provider
    }
    def matching(Closure predicate) {
        def matched = existing.values().findAll(predicate)
        new Expando(configureEach: { Closure c -> matched.each { Container.configure(c, it) } })
    }
}

class FakeProject {
    String path
    File projectDir
    FakeProject rootProject
    Map<String, FakeProject> children = [:]
    Map properties = [:]
    Android android = new Android()
    FakeTasks tasks = new FakeTasks()
    def findProperty(String name) { properties[name] }
    File file(Object p) {
        def f = p instanceof File ? p : new File(p.toString())
        f.isAbsolute() ? f : new File(projectDir, p.toString())
    }
    void android(Closure c) { Container.configure(c, android) }
    FakeProject findProject(String p) { children[p] }
    def getLayout() {
        def dir = projectDir
        new Expando(buildDirectory: new Expando(file: { String rel ->
            new Expando(get: { -> new Expando(asFile: new File(new File(dir, 'build'), rel)) })
        }))
    }
}

/** Every name a script does not define is the project's, as in a Gradle build script. */
abstract class ProjectScript extends Script {
    FakeProject getTarget() { binding.getVariable('gradleProject') }
    def methodMissing(String name, args) { target.invokeMethod(name, args) }
    def propertyMissing(String name) { target.getProperty(name) }
}

def (scriptFile, projectDir, propertiesJson, afterScript) = (args as List) + [null]
def root = new FakeProject(path: ':', projectDir: new File(projectDir as String, 'android'))
root.rootProject = root
def constants = new FakeProject(path: ':expo-constants', projectDir: new File(projectDir as String, 'node_modules/expo-constants/android'))
root.children[':expo-constants'] = constants
def app = new FakeProject(path: ':app', projectDir: new File(root.projectDir, 'app'), rootProject: root,
    properties: new JsonSlurper().parseText(propertiesJson as String))

def config = new CompilerConfiguration()
config.scriptBaseClass = ProjectScript.name
def shell = new GroovyShell(this.class.classLoader, new Binding(gradleProject: app), config)
shell.evaluate(new File(scriptFile as String))
if (afterScript) shell.evaluate(new File(afterScript as String))

def result = [:]
def release = app.android.signingConfigs.items['release']
result.releaseSigning = release == null ? null : [
    storeFile: release.storeFile?.path,
    storePassword: release.storePassword,
    keyAlias: release.keyAlias,
    keyPassword: release.keyPassword,
]
result.releaseBuildTypeSigning = app.android.buildTypes.items['release']?.signingConfig?.name
result.dependsOnCheck = app.tasks.existing.collectEntries { name, task -> [(name): task.dependencies] }
def check = app.tasks.registered['checkLarkspanRelease']?.get()
if (check != null) {
    result.check = [dependsOn: check.dependencies, workingDir: check.workingDir?.path, commandLine: check.commandLine]
    try {
        // As from Gradle's configuration cache: the action keeps what it
        // captured, but no script, project or task object to read at run time.
        check.actions.each { action -> action.rehydrate(null, null, null).call() }
        result.check.failure = null
    } catch (GradleException e) {
        result.check.failure = e.message
    }
}
println JsonOutput.toJson(result)
