// An event as React Native hands it to a host's handler prop: the native
// payload and the default-prevention contract of a synthetic event.

export function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}
