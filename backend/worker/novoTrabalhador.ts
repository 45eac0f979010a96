// A worker thread that runs a TypeScript module of the back end, loaded through tsx as the back end itself is.
import { Worker, type ResourceLimits } from 'node:worker_threads';

// A worker does not inherit the loader hooks of its parent, so it registers tsx itself before importing the module.
const apiTsx = import.meta.resolve('tsx/esm/api');

export function novoTrabalhador(modulo: URL, workerData: unknown, resourceLimits?: ResourceLimits): Worker {
  const href = JSON.stringify(modulo.href);
  const codigo = `import(${JSON.stringify(apiTsx)}).then((tsx) => tsx.tsImport(${href}, ${href}))`;
  return new Worker(codigo, { eval: true, workerData, ...(resourceLimits && { resourceLimits }) });
}
