/*
 * Runs the seen-by sheet through one scenario in three languages, with the fetch mocked. The
 * language is shared by the whole app, so each case sets it before rendering and it is put back to
 * English afterwards.
 */
import { clearQueryCache } from '../../api/cache';
import { switchLanguage } from '../../i18n/i18n';
import { act, fireEvent, renderWithProviders, screen } from '../../tests/render';
import { SeenSheet } from './SeenSheet';

// Who has seen a post, as the teacher reads it: the counts in the title and the heads, a student
// without a name said so, the search narrowing both lists.

jest.mock('../../api/views', () => ({ ...jest.requireActual('../../api/views'), fetchSeenBy: jest.fn() }));
/**
 * Gives the same mock the sheet calls, so answers set here reach it.
 */
const { fetchSeenBy } = jest.requireMock('../../api/views') as { fetchSeenBy: jest.Mock };

beforeEach(() => {
  clearQueryCache();
  // Two who have seen the post and one who has not make "2 of 3". The third has an empty name, to
  // bring up the wording for a nameless student.
  fetchSeenBy.mockReset().mockResolvedValue({
    seen: [
      { id: 's1', name: 'Divya Raman', login: '98765 43210', at: new Date().toISOString() },
      { id: 's2', name: 'Arun K', login: '99887 76655', at: new Date().toISOString() },
    ],
    notSeen: [{ id: 's3', name: '', login: '90000 11111' }],
  });
});

// Done here and not at the end of the test, so that a failing case does not leave its language
// behind.
afterEach(async () => {
  await act(() => switchLanguage('en'));
});

test.each([
  ['en', 'Seen by 2 of 3', 'Not seen yet (1)', 'Seen (2)', 'A student without a name', 'Search by name or login', 'Seen (1)'],
  ['hi', '3 में से 2 ने देखा', 'अभी तक नहीं देखा (1)', 'देख लिया (2)', 'बिना नाम का छात्र', 'नाम या लॉगिन से खोजें', 'देख लिया (1)'],
  ['ta', '3 பேரில் 2 பேர் பார்த்தனர்', 'இன்னும் பார்க்காதவர்கள் (1)', 'பார்த்தவர்கள் (2)', 'பெயர் இல்லாத மாணவர்', 'பெயர் அல்லது எண்ணால் தேடவும்', 'பார்த்தவர்கள் (1)'],
] as const)('in %s: the counts, the heads, a nameless student, and a search', async (language, title, notSeen, seen, nameless, search, found) => {
  await act(() => switchLanguage(language));
  await renderWithProviders(<SeenSheet postId="p1" postTitle="Chapter 3 sums" onClose={() => {}} />);
  // Waits for the title with the counts, which needs the fetched lists.
  await screen.findByText(title);
  expect(screen.getByText(notSeen)).toBeTruthy();
  expect(screen.getByText(seen)).toBeTruthy();
  expect(screen.getByText(nameless)).toBeTruthy();
  // Lower case against "Divya Raman": the search must ignore case. The head then falls from 2 to
  // 1, so it counts the matches, not the whole list.
  fireEvent.changeText(screen.getByLabelText(search), 'divya');
  expect(screen.getByText(found)).toBeTruthy();
  expect(screen.queryByText('Arun K')).toBeNull();
});
