/** A Java array holding `items`, for calls whose Java side needs a real array. */
export function javaArray<T>(type: java.lang.Class<T>, items: readonly T[]): androidNative.Array<T>;
export function javaArray(type: java.lang.Class<java.lang.String>, items: readonly string[]): androidNative.Array<string>;
export function javaArray<T>(type: java.lang.Class<T>, items: readonly T[]): androidNative.Array<T> {
  const array = Array.create(type, items.length);
  items.forEach((item, index) => {
    array[index] = item;
  });
  return array;
}
