/*
 * Turns JSON into seven read-only text fields and back into a plain map. `toMap` writes the same
 * keys the constructor reads, so its result can feed the constructor again once wrapped in `Json`.
 */
import { Json } from '../json';

export type UserMap = {
  token: string;
  organization: string;
  firstName: string;
  lastName: string;
  logo: string;
  email: string;
  phoneNumber: string;
};

// The logged-in staff member as the service returns it and the store keeps it.
export class UserModel {
  readonly token: string;
  readonly organization: string;
  readonly logo: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly firstName: string;
  readonly lastName: string;

  /**
   * Without an argument, all seven lookups run against a wrapped null, so a model can be built
   * before there is data.
   */
  constructor(json: Json = new Json(null)) {
    this.token = json.get('token').text;
    this.organization = json.get('organization').text;
    this.firstName = json.get('firstName').text;
    this.lastName = json.get('lastName').text;
    this.logo = json.get('logo').text;
    this.email = json.get('email').text;
    this.phoneNumber = json.get('phoneNumber').text;
  }

  toMap(): UserMap {
    return {
      token: this.token,
      organization: this.organization,
      firstName: this.firstName,
      lastName: this.lastName,
      logo: this.logo,
      email: this.email,
      phoneNumber: this.phoneNumber,
    };
  }
}
