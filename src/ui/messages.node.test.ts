import { showMessage, currentMessage, dismissMessage, resetMessages } from './messages';

describe('message queue', () => {
  beforeEach(resetMessages);
  it('shows requested bars one after another', () => {
    showMessage('a', 'success');
    showMessage('b', 'error');
    const first = currentMessage();
    expect(first).toMatchObject({ text: 'a', kind: 'success' });
    dismissMessage(first!.id);
    expect(currentMessage()).toMatchObject({ text: 'b', kind: 'error' });
  });
});
