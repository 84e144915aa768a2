// The composer's limits the publish entry reads before the composer's own code has loaded.

/** The most images a post holds. */
export const COMPOSER_IMAGE_LIMIT = 9;
