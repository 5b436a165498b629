export { HttpMethod } from './http-method';
export { BackendServer } from './backend-server';
export { HttpLogConfig, DefaultHttpLogConfig } from './http-log-config';
export { ServerEndpointTestConfig } from './server-endpoint-test-config';
export { ServerEndpoint, buildServerEndpoint, pathVariablesOf } from './server-endpoint';
