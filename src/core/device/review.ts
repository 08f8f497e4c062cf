let review = false;

/**
 * Set from the signed-in account: a review account (store reviewers testing from abroad) has its
 * positions held inside Tunisia. Kept apart from the location service, which only the mode screens load.
 */
export function setReviewMode(on: boolean): void {
  review = on;
}

export function inReview(): boolean {
  return review;
}
