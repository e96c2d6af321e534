export { loadTf, wasmFolder, type Tf } from './tf.js';
export {
  fileHandler,
  loadPackageGraphModel,
  loadPackageLayersModel,
  loadPackageWeights,
  packageFile,
  packageFolder,
  readArtifacts,
} from './files.js';
