declare module 'virtual:webp-copies' {
  /** Asset paths of the definition's pictures that the build also has as WebP (same path, .webp). */
  const paths: readonly string[];
  export default paths;
}
