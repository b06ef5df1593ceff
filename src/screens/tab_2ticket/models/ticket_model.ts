import { Json } from '../../../utils/json';

export class TicketModel {
  // The service's "_id": tells a ticket met again on a later page from a new one, and keys
  // its row. Empty when the service sends none.
  readonly id: string;
  readonly name: string;
  readonly checkedIn: boolean;
  readonly phoneNumber: string;

  constructor(json: Json = new Json(null)) {
    this.id = json.get('_id').text;
    this.name = json.get('name').text;
    this.checkedIn = json.get('checkedIn').boolean;
    this.phoneNumber = json.get('phoneNumber').text;
  }

  // The tickets under a result's "data", in the service's order.
  static listFrom(result: Json): TicketModel[] {
    return result.get('data').list.map((item) => new TicketModel(item));
  }
}
