// A setup file of the test projects: suites read Clash bodies through the library's synchronous
// calls, which the app itself makes only after loading the YAML reader.
import { loadYaml } from "../yaml-reader.js";

await loadYaml();
