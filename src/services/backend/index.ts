// The loader and the types only: the SDK itself arrives through the loader's dynamic import.
export * from './cloud-backend';
export { readBackendConfig, type BackendConfig } from './backend-config';
export { CloudBackendLoader, backendNotInitializedMessage } from './cloud-backend-loader';
export { CloudReachability, isNetworkFailure, reportingBackend } from './cloud-reachability';
