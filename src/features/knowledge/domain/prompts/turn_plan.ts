// The plan of one consultant reply. The reasoning records only carry it; the reply planner of the
// consultant dialogue owns its fields.

export type TurnPlan = { readonly [field: string]: unknown };
