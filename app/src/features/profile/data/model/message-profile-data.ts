export interface MessageProfileData {
  readonly avatarHash: string;
  readonly profileName: string;
}
