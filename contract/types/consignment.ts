/** The `data` of "app/api/goodsCon/count": the owner's listings in a state not yet seen. */
export interface ListingCount {
  count: number;
}
