import { Observable } from './observable';

it('notifies on every change and not when the held value is stored again', () => {
  const value = new Observable<number | null>(null);
  const seen: (number | null)[] = [];
  const listener = () => seen.push(value.value);
  value.addListener(listener);
  value.value = 2;
  value.value = 2;
  value.value = null;
  value.removeListener(listener);
  value.value = 1;
  expect(seen).toEqual([2, null]);
});
