/*
 * Checks that a backend result becomes either its data or a BackendError, and that only statuses
 * 401 and 403 count as auth errors.
 */
import { BackendError, isAuthError, unwrap } from '@/backend/errors';

describe('backend errors', () => {
  test('unwrap gives the data of a successful call', () => {
    expect(unwrap({ data: [{ id: 1 }], error: null, status: 200 })).toEqual([{ id: 1 }]);
  });

  test.each([
    { name: 'a refused read', status: 403, code: '42501', auth: true },
    { name: 'an expired token', status: 401, code: 'PGRST301', auth: true },
    { name: 'a duplicate', status: 409, code: '23505', auth: false },
    { name: 'a server failure', status: 500, code: 'XX000', auth: false },
  ])('unwrap raises $name with its code and status', ({ status, code, auth }) => {
    // Stays undefined if nothing is thrown, in which case the instance check below fails.
    let raised: unknown;
    try {
      unwrap({ data: null, error: { message: 'refused', code }, status });
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(BackendError);
    expect(raised).toMatchObject({ message: 'refused', code, status });
    expect(isAuthError(raised)).toBe(auth);
  });

  test('an auth client error without a response status keeps its own', () => {
    // The result carries no status here, so unwrap falls back to the number on the error itself.
    const error = Object.assign(new Error('Invalid JWT'), { status: 401 });
    expect(() => unwrap({ data: null, error })).toThrow(expect.objectContaining({ status: 401 }));
  });

  // The string '403' is refused because statuses are compared strictly with numbers; the others
  // have no status at all.
  test.each([null, undefined, 'text', new Error('network'), { status: '403' }])(
    '%p is no auth error',
    (value) => {
      expect(isAuthError(value)).toBe(false);
    },
  );
});
