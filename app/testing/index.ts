// Shared test fakes and fixture factories.
export * from './ScriptedTransport';
export * from './stores';
export * from './FakeRouter';
export * from './FakeDialogs';
export * from './fakePorts';
export * from './fixtures';
export * from './testServices';
export * from './testDeps';
