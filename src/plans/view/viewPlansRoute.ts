// The plans view's route: the entry page opens it by this name, below the lazily loaded route table.
export const VIEW_PLANS_ROUTE = '/ViewPlansScreen';
