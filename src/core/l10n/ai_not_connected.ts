// The one sentence for an AI service this installation does not have. Kept apart from the longer
// texts of the features, so that the failure texts of the first page carry only this.

export const NOT_CONNECTED_BG = 'В тази инсталация няма свързан астролог с изкуствен интелект.';
export const NOT_CONNECTED_EN = 'This installation has no AI astrologer connected.';
