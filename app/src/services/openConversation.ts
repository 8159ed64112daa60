// The conversation open on screen: the chat state sets it, and no chat notification is raised for it.

export const openConversation: { id: string | null } = { id: null };
