export * from '../../testing/fetchStub';
