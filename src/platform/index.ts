// Metro picks index.native.ts or index.web.ts; this file only gives the type checker
// and jest one module to resolve. Tests build their platform with createTestPlatform().
export { createPlatform, registerHeadlessEntry } from './index.native';
