// Placeholder until the update check lands.
export function update_app(_silent?: number): void {}
