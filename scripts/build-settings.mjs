// Settings of the release build that angular.json cannot hold.
export const RELEASE_BUILD = {
  // Fewer, larger chunks: the first screen loads in a handful of requests instead of a chain of
  // small ones, each a round trip on a phone network.
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
};
