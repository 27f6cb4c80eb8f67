// Runs the real entry module against a stubbed 404, then checks the logged error and the page that
// replaces the app root.
describe('start-up with a bad config.json', () => {
  it('logs the failure and shows a plain error page instead of a blank screen', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('not found', { status: 404 }));
    document.body.innerHTML = '<app-root></app-root>';

    // Importing is what starts the app, so both spies and the root element must be in place first.
    await import('./main');
    // The import can resolve before start-up has failed, so this polls for the log.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());

    expect(fetchSpy).toHaveBeenCalledWith('config.json', { cache: 'no-store' });
    const [line, error] = errors.mock.calls[0] as [string, Error];
    expect(line).toBe('Saveta Food failed to start:');
    expect(error.message).toBe('config.json could not be fetched: HTTP 404');
    expect(document.querySelector('app-root')).toBeNull();
    expect(document.body.textContent).toContain('The app could not start. Please try again later.');
    errors.mockRestore();
    fetchSpy.mockRestore();
  });
});
