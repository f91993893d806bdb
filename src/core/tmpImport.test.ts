// Loads the services module inside the test, so an error thrown while importing it fails this
// test, and checks that the services have a store.
it('imports', () => {
  const m = require('./createAppServices');
  const s = m.createAppServices();
  expect(s.store).toBeTruthy();
});
